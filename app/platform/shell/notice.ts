// A page of its own for what the host must tell when its page cannot run (the store cannot open):
// one self-contained document in both languages, opened by the window as a data: address, without
// the page server and without the bridge.
import type { BilingualText } from '../../shared/answers.ts';

/** One paragraph; a path is shown after the text, left to right in both languages. */
export type NoticeLine = BilingualText & { path?: string };

export interface Notice {
  title: BilingualText;
  lines: NoticeLine[];
}

function escape(value: string): string {
  return value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const STYLE = `
  html { background: #f4f5f7; color: #1d2330; font: 18px/1.6 'Noto Sans Arabic', 'Segoe UI', system-ui, 'DejaVu Sans', sans-serif; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; }
  main { max-width: 46rem; margin: 2rem; padding: 2rem 2.5rem; background: #fff; border-radius: 12px; border-top: 6px solid #c62828; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.08); }
  section + section { margin-top: 1.5rem; padding-top: 1.5rem; border-top: 1px solid #dde1e6; }
  h1 { margin: 0 0 0.75rem; font-size: 1.6rem; color: #b71c1c; }
  p { margin: 0.5rem 0; }
  bdi { font-family: 'DejaVu Sans Mono', monospace; font-size: 0.9em; background: #eef0f3; padding: 0 0.3em; border-radius: 4px; overflow-wrap: anywhere; }
`;

function section(notice: Notice, language: 'en' | 'ar'): string {
  const lines = notice.lines.map((line) => `<p>${escape(line[language])}${line.path === undefined ? '' : ` <bdi dir="ltr">${escape(line.path)}</bdi>`}</p>`);
  return `<section lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}"><h1>${escape(notice.title[language])}</h1>${lines.join('')}</section>`;
}

/** The notice as one line of text in a language, for the error stream. */
export function noticeLine(notice: Notice, language: 'en' | 'ar'): string {
  return [`${notice.title[language]}.`, ...notice.lines.map((line) => (line.path === undefined ? line[language] : `${line[language]} ${line.path}.`))].join(' ');
}

/** The address of the notice's page: English first, then Arabic, right to left. */
export function noticePageAddress(notice: Notice): string {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<title>Dorvik</title><style>${STYLE}</style></head>` +
    `<body><main>${section(notice, 'en')}${section(notice, 'ar')}</main></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
