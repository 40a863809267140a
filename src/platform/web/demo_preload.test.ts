// public/demo_preload.js decides as the app does whether the page is in demo mode, and only then
// has the simulator's modules fetched beside the entry.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isDemoMode } from './index';

const SCRIPT = readFileSync(new URL('../../../public/demo_preload.js', import.meta.url), 'utf8');

/** The links the script adds to a page at `href` whose script tag names `modules`. */
function preloadsAt(href: string, modules: string): { rel: string; href: string; crossOrigin: string | null }[] {
  const added: { rel: string; href: string; crossOrigin: string | null }[] = [];
  const document = {
    currentScript: { getAttribute: (name: string) => (name === 'data-modules' ? modules : null) },
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: { rel: string; href: string; crossOrigin: string | null }) => added.push(link) },
  };
  const url = new URL(href);
  new Function('document', 'window', SCRIPT)(document, { location: { search: url.search, hostname: url.hostname } });
  return added;
}

describe('the demo preload script', () => {
  it.each([
    'http://localhost:4173/',
    'http://127.0.0.1:4173/',
    'http://localhost:4173/?demo=0',
    'https://quorvane.example/',
    'https://quorvane.example/?demo=1',
    'https://quorvane.example/?demo=0',
    'https://quorvane.example/?demo=yes',
  ])('at %s it preloads exactly when the app starts in demo mode', (href) => {
    const url = new URL(href);
    const links = preloadsAt(href, '/assets/demo-a.js /assets/qcap-b.js');
    if (isDemoMode({ search: url.search, hostname: url.hostname })) {
      expect(links).toEqual([
        { rel: 'modulepreload', href: '/assets/demo-a.js', crossOrigin: '' },
        { rel: 'modulepreload', href: '/assets/qcap-b.js', crossOrigin: '' },
      ]);
    } else {
      expect(links).toEqual([]);
    }
  });
});
