import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import '../../test/renderWithStore';
import { Toggle } from './Toggle';

/** A screen that saves the switch's value with `save`, keeping the saved value only on success. */
function Screen({ save }: { save: (value: boolean) => Promise<void> }) {
  const [saved, setSaved] = useState(false);
  return (
    <Toggle
      checked={saved}
      data-testid="switch"
      onChange={(value) =>
        void save(value).then(
          () => setSaved(value),
          () => undefined,
        )
      }
    />
  );
}

const element = () => screen.getByTestId<HTMLIonToggleElement>('switch');

/** What a tap does: the element flips itself, then tells its listeners. */
async function tap() {
  const toggle = element();
  await act(async () => {
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle.checked } }));
    await Promise.resolve();
  });
}

describe('Toggle', () => {
  it.each([
    { outcome: 'a failed save', save: () => Promise.reject(new Error('offline')), shown: false },
    { outcome: 'a successful save', save: () => Promise.resolve(), shown: true },
  ])('shows the saved value after $outcome', async ({ save, shown }) => {
    render(<Screen save={save} />);
    expect(element().checked).toBe(false);
    await tap();
    expect(element().checked).toBe(shown);
  });
});
