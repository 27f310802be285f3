/*
 * Pins the key order and tint format of the kind table, the order of the add menu, and the exact
 * label, icon and tint that documentStyle picks.
 */
import { ADD_ORDER, KINDS, documentStyle } from './kinds';

describe('KINDS', () => {
  it('keeps the key order and a seven-character tint on every kind, so readers can append alpha digits', () => {
    expect(Object.keys(KINDS)).toEqual(['note', 'audio', 'video', 'image', 'document', 'link', 'task', 'reminder']);
    // Only upper-case digits pass: "#4f6df5" would fail although it is the same colour.
    for (const style of Object.values(KINDS)) expect(style.tint).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('offers every kind once in the add menu, documents second', () => {
    expect(ADD_ORDER).toEqual(['note', 'document', 'image', 'audio', 'video', 'link', 'task', 'reminder']);
  });
});

describe('documentStyle', () => {
  // The second row gives "doc" together with isPdf true, so it fails if the office kind is looked
  // at first. The last gives neither and gets the fallback.
  it.each([
    ['a PDF', null, true, 'PDF', 'document-text-outline', '#E5484D'],
    ['a PDF whose name reads as Word', 'doc', true, 'PDF', 'document-text-outline', '#E5484D'],
    ['slides', 'slides', false, 'PowerPoint', 'easel-outline', '#F2994A'],
    ['a Word file', 'doc', false, 'Word', 'document-outline', '#4F6DF5'],
    ['a spreadsheet', 'sheet', false, 'Excel', 'grid-outline', '#30A46C'],
    ['anything else', null, false, 'File', 'attach-outline', '#64748B'],
  ] as const)('styles %s', (_case, kind, isPdf, label, icon, tint) => {
    expect(documentStyle(kind, isPdf)).toEqual({ label, icon, tint });
  });
});
