import { IonItem } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../test/renderWithStore';
import { InsetSection } from './InsetSection';

describe('InsetSection', () => {
  it('puts the header above the card and the footer below it, outside the card', () => {
    render(
      <InsetSection header="Membros" footer="Só administradores mudam papéis." data-testid="secao">
        <IonItem>Ana</IonItem>
      </InsetSection>,
    );
    const [header, card, footer] = [...screen.getByTestId('secao').children];
    expect([header?.textContent, card?.tagName, footer?.textContent]).toEqual([
      'Membros',
      'ION-LIST',
      'Só administradores mudam papéis.',
    ]);
    expect(card?.textContent).toBe('Ana');
  });
});
