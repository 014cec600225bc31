/**
 * Turns the plain-text Apache License 2.0 (as published, hard-wrapped at about 80 columns) into the
 * structure the licence dialog draws, so the wording is shown as published and never retyped.
 */

/** A run of text in a section: a paragraph, or consecutive "(a) ..." conditions drawn as a numbered list. */
export type LicenseBlock = { kind: 'paragraph'; text: string } | { kind: 'list'; items: string[] };

export interface LicenseSection {
  number: number;
  /** With its closing full stop, as published: "Definitions." */
  title: string;
  /** The text that follows the title on the same paragraph; empty when the section opens with a list of terms. */
  lead: string;
  blocks: LicenseBlock[];
}

export interface LicenseDocument {
  name: string;
  version: string;
  date: string;
  url: string;
  terms: string;
  sections: LicenseSection[];
  end: string;
}

const END = 'END OF TERMS AND CONDITIONS';
const SECTION = /^(\d+)\.\s+(.+?\.)(?:\s+(.*))?$/s;
const CONDITION = /^\([a-z]\)\s+(.*)$/s;

/** Paragraphs are separated by blank lines; within one, the hard line breaks become single spaces. */
function paragraphs(text: string): string[][] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((chunk) =>
      chunk
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line.length > 0),
    )
    .filter((lines) => lines.length > 0);
}

export function parseLicense(text: string): LicenseDocument {
  const all = paragraphs(text);
  const [header, terms, ...rest] = all;
  if (!header || header.length < 3 || !terms) throw new Error('the licence text has no header');
  const [name = '', versionLine = '', url = ''] = header;
  const comma = versionLine.indexOf(',');
  const version = comma < 0 ? versionLine : versionLine.slice(0, comma).trim();
  const date = comma < 0 ? '' : versionLine.slice(comma + 1).trim();

  const sections: LicenseSection[] = [];
  let end = '';
  for (const lines of rest) {
    const para = lines.join(' ');
    // Everything after the closing line (the appendix on applying the licence) is not part of the terms.
    if (para === END) {
      end = para;
      break;
    }
    const current = sections[sections.length - 1];
    const heading = SECTION.exec(para);
    if (heading && Number(heading[1]) === sections.length + 1) {
      sections.push({ number: Number(heading[1]), title: heading[2] ?? '', lead: heading[3] ?? '', blocks: [] });
      continue;
    }
    if (!current) throw new Error(`licence text before its first section: ${para.slice(0, 40)}`);
    const condition = CONDITION.exec(para);
    const last = current.blocks[current.blocks.length - 1];
    if (condition) {
      const item = condition[1] ?? '';
      if (last?.kind === 'list') last.items.push(item);
      else current.blocks.push({ kind: 'list', items: [item] });
    } else {
      current.blocks.push({ kind: 'paragraph', text: para });
    }
  }
  if (!end) throw new Error('the licence text has no closing line');
  return { name, version, date, url, terms: terms.join(' '), sections, end };
}
