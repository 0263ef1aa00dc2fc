import type { CSSProperties, ReactNode } from 'react';

// A fixed subset of Markdown, enough for the bundled policy texts: headings, rules, paragraphs,
// bullet items, quotes, pipe tables (drawn as bullet items) and bold spans. Anything else is plain text.

export type MarkdownBlock =
  | { readonly kind: 'heading'; readonly level: number; readonly text: string }
  | { readonly kind: 'rule' }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'quote'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string };

export interface InlineSpan {
  readonly text: string;
  readonly bold: boolean;
}

const HEADING = /^(#{1,6})\s+(.*)$/;
const ALIGNMENT_CELL = /^:?-+:?$/;

function tableCells(line: string): string[] {
  let inner = line.slice(1);
  if (line.endsWith('|') && inner.length > 0) inner = inner.slice(0, -1);
  return inner.split('|').map((cell) => cell.trim());
}

/** The blocks of a Markdown text, in order. */
export function parseMarkdownBlocks(source: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let tableHeader: string[] = [];
  for (const rawLine of source.split('\n')) {
    const line = rawLine.trim();
    // Any line that is not a table row, a blank one included, ends the table.
    if (!line.startsWith('|')) tableHeader = [];
    if (line === '') continue;

    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', level: heading[1]?.length ?? 1, text: heading[2] ?? '' });
    } else if (line === '---') {
      blocks.push({ kind: 'rule' });
    } else if (line.startsWith('|')) {
      const cells = tableCells(line);
      if (cells.every((cell) => ALIGNMENT_CELL.test(cell))) continue;
      if (tableHeader.length === 0) {
        tableHeader = cells;
        continue;
      }
      const lines = [`**${cells[0] ?? ''}**`];
      for (let k = 1; k < cells.length && k < tableHeader.length; k++) {
        lines.push(`${tableHeader[k]}: ${cells[k]}`);
      }
      blocks.push({ kind: 'bullet', text: lines.join('\n') });
    } else if (line.startsWith('- ')) {
      blocks.push({ kind: 'bullet', text: line.slice(2) });
    } else if (line.startsWith('>')) {
      blocks.push({ kind: 'quote', text: line.slice(1).trim() });
    } else {
      blocks.push({ kind: 'paragraph', text: line });
    }
  }
  return blocks;
}

/** Bold spans: the pieces between "**" marks at odd positions are bold; an unmatched mark bolds the rest. */
export function parseInlineSpans(text: string): InlineSpan[] {
  return text
    .split('**')
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((span) => span.text !== '');
}

// Colours come from the app theme (dark palette), with the same values as fallbacks.
const SEPARATOR = 'var(--orla-separator, rgba(84, 84, 88, 0.6))';
const SECONDARY_BACKGROUND = 'var(--orla-secondary-bg, #1c1c1e)';

const body: CSSProperties = { fontSize: 14, lineHeight: 1.45 };
const headingSizes = [22, 18, 15, 15, 15, 15] as const;
// pre-wrap keeps the line breaks of table items and the text's own spacing, as written.
const textBlock: CSSProperties = {
  ...body,
  margin: '0 0 8px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

function InlineText({ text }: { text: string }): ReactNode {
  return parseInlineSpans(text).map((span, index) =>
    span.bold ? (
      <strong key={index} style={{ fontWeight: 700 }}>
        {span.text}
      </strong>
    ) : (
      <span key={index}>{span.text}</span>
    ),
  );
}

function Block({ block }: { block: MarkdownBlock }): ReactNode {
  switch (block.kind) {
    case 'heading': {
      const Tag = `h${block.level}` as 'h1';
      const style: CSSProperties = {
        fontSize: headingSizes[block.level - 1],
        fontWeight: 700,
        lineHeight: 1.3,
        margin: `${block.level === 1 ? 0 : 12}px 0 8px`,
        whiteSpace: 'pre-wrap',
      };
      return (
        <Tag style={style}>
          <InlineText text={block.text} />
        </Tag>
      );
    }
    case 'rule':
      return (
        <hr style={{ height: 0.5, margin: '8px 0', border: 'none', background: SEPARATOR, flexShrink: 0 }} />
      );
    case 'bullet':
      return (
        <div style={{ display: 'flex', paddingLeft: 4 }}>
          <span aria-hidden="true" style={{ ...body, whiteSpace: 'pre', flexShrink: 0 }}>
            {'•  '}
          </span>
          <p style={{ ...textBlock, flex: 1, minWidth: 0 }}>
            <InlineText text={block.text} />
          </p>
        </div>
      );
    case 'quote':
      return (
        <blockquote
          style={{
            background: SECONDARY_BACKGROUND,
            borderRadius: 8,
            padding: '8px 12px 0',
            margin: '0 0 8px',
          }}
        >
          <p style={textBlock}>
            <InlineText text={block.text} />
          </p>
        </blockquote>
      );
    case 'paragraph':
      return (
        <p style={textBlock}>
          <InlineText text={block.text} />
        </p>
      );
  }
}

/** Renders a Markdown text of the supported subset in one column, stretched to the available width. */
export function SimpleMarkdown({ source }: { source: string }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {parseMarkdownBlocks(source).map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </div>
  );
}
