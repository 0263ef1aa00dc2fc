import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SimpleMarkdown, parseMarkdownBlocks, type MarkdownBlock } from './SimpleMarkdown';

const table = (...rows: string[]) => rows.join('\n');

describe('parseMarkdownBlocks', () => {
  it.each<[string, string, MarkdownBlock[]]>([
    ['level-2 heading', '## Title', [{ kind: 'heading', level: 2, text: 'Title' }]],
    ['heading trimmed', '   ###   Seus direitos  ', [{ kind: 'heading', level: 3, text: 'Seus direitos' }]],
    ['marks without a blank', '##Title', [{ kind: 'paragraph', text: '##Title' }]],
    ['seven marks', '####### x', [{ kind: 'paragraph', text: '####### x' }]],
    ['rule', '---', [{ kind: 'rule' }]],
    ['four dashes', '----', [{ kind: 'paragraph', text: '----' }]],
    ['bullet', '- Nome e e-mail', [{ kind: 'bullet', text: 'Nome e e-mail' }]],
    ['dash glued to text', '-text', [{ kind: 'paragraph', text: '-text' }]],
    ['quote', '>   Importante: leia.', [{ kind: 'quote', text: 'Importante: leia.' }]],
    [
      'other syntax',
      '*itálico* e [link](https://x.test)',
      [{ kind: 'paragraph', text: '*itálico* e [link](https://x.test)' }],
    ],
    [
      'table with alignment row',
      table('| Dado | Finalidade |', '|---|:---:|', '| E-mail | Login |'),
      [{ kind: 'bullet', text: '**E-mail**\nFinalidade: Login' }],
    ],
    [
      'alignment cells with colons on either end',
      table('| A | B | C |', '| :--- | ---: | - |', '| x | y | z |'),
      [{ kind: 'bullet', text: '**x**\nB: y\nC: z' }],
    ],
    [
      'table without alignment row, rows of other widths',
      table('|Dado|Finalidade|Base legal', '|Nome|Cadastro', '|GPS|Rastreio|Consentimento|extra|'),
      [
        { kind: 'bullet', text: '**Nome**\nFinalidade: Cadastro' },
        { kind: 'bullet', text: '**GPS**\nFinalidade: Rastreio\nBase legal: Consentimento' },
      ],
    ],
    [
      'a blank line between tables',
      table(
        '| Dado | Finalidade |',
        '|---|---|',
        '| E-mail | Login |',
        '',
        '| Fonte | Uso |',
        '| GPS | Mapa |',
      ),
      [
        { kind: 'bullet', text: '**E-mail**\nFinalidade: Login' },
        { kind: 'bullet', text: '**GPS**\nUso: Mapa' },
      ],
    ],
    [
      'a paragraph between tables',
      table('| A | B |', '| 1 | 2 |', 'Texto', '| C | D |', '| 3 | 4 |'),
      [
        { kind: 'bullet', text: '**1**\nB: 2' },
        { kind: 'paragraph', text: 'Texto' },
        { kind: 'bullet', text: '**3**\nD: 4' },
      ],
    ],
    ['blank lines only', '\n  \n\n', []],
  ])('%s', (_name, source, blocks) => {
    expect(parseMarkdownBlocks(source)).toEqual(blocks);
  });
});

describe('SimpleMarkdown', () => {
  it('draws headings with their level, size and margins', () => {
    render(<SimpleMarkdown source={'# Política\n## Dados coletados\n#### Detalhe'} />);
    const cases = [
      { level: 1, name: 'Política', size: '22px', margin: '0px 0px 8px' },
      { level: 2, name: 'Dados coletados', size: '18px', margin: '12px 0px 8px' },
      { level: 4, name: 'Detalhe', size: '15px', margin: '12px 0px 8px' },
    ];
    for (const { level, name, size, margin } of cases) {
      const heading = screen.getByRole('heading', { level, name });
      expect(heading.style.fontSize).toBe(size);
      expect(heading.style.fontWeight).toBe('700');
      expect(heading.style.lineHeight).toBe('1.3');
      expect(heading.style.margin).toBe(margin);
    }
  });

  it('draws a table row as a bullet item with a bold first line', () => {
    const { container } = render(
      <SimpleMarkdown source={table('| Dado | Finalidade |', '| --- | --- |', '| E-mail | Login |')} />,
    );
    expect(container.textContent).toBe('•  E-mail\nFinalidade: Login');
    expect(screen.getByText('E-mail').tagName).toBe('STRONG');
    const bullet = screen.getByText('•', { exact: false });
    expect(bullet.textContent).toBe('•  ');
    expect(bullet.parentElement?.style.paddingLeft).toBe('4px');
  });

  it.each([
    [
      'one word between marks',
      'Seus dados **nunca** são vendidos.',
      ['nunca'],
      'Seus dados nunca são vendidos.',
    ],
    [
      'an unmatched mark',
      'Atenção: **tudo daqui em diante',
      ['tudo daqui em diante'],
      'Atenção: tudo daqui em diante',
    ],
    ['two bold spans', '**A** e **B**', ['A', 'B'], 'A e B'],
    ['no marks', 'Texto simples', [], 'Texto simples'],
  ])('bold spans: %s', (_name, source, bold, text) => {
    const { container } = render(<SimpleMarkdown source={source} />);
    expect([...container.querySelectorAll('strong')].map((node) => node.textContent)).toEqual(bold);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('p')?.style.fontSize).toBe('14px');
  });

  it('draws rules and quotes', () => {
    const { container } = render(<SimpleMarkdown source={'Antes\n---\n> Guarde **esta** nota'} />);
    const rule = container.querySelector('hr');
    expect(rule?.style.height).toBe('0.5px');
    const quote = container.querySelector('blockquote');
    expect(quote?.textContent).toBe('Guarde esta nota');
    expect(quote?.style.borderRadius).toBe('8px');
    expect(quote?.style.padding).toBe('8px 12px 0px');
  });
});
