/*
 * Runs the three keyword functions over tables of inputs and expected lists, one test for each
 * row. The first table covers white space, case and order; the others cover splitting typed text
 * and reading stored JSON.
 */
import { normalizeKeywords, parseKeywordInput, parseKeywordsJson } from './keywords';

describe('normalizeKeywords', () => {
  it.each([
    [['  Exam ', 'exam', '', 'Past  papers'], ['Exam', 'Past papers']],
    [['\tlab\u00a0 work\n', 'LAB WORK', '\ufeff'], ['lab work']],
    [['\u0085field\u2028\u3000trip\u0085', 'Field Trip'], ['field trip']],
    [['Éclair', 'éCLAIR', 'b', 'B', 'a'], ['Éclair', 'b', 'a']],
    [['İstanbul', 'i̇stanbul'], ['İstanbul']],
    [[], []],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeKeywords(input)).toEqual(expected);
  });
});

describe('parseKeywordInput', () => {
  it.each([
    ['a, b;c\nA', ['a', 'b', 'c']],
    [' ,;\n ', []],
    ['cell biology;  cell   Biology ,mitosis', ['cell biology', 'mitosis']],
  ])('%j gives %j', (input, expected) => {
    expect(parseKeywordInput(input)).toEqual(expected);
  });
});

describe('parseKeywordsJson', () => {
  it.each([
    ['["a", 1, null, "b"]', ['a', 'b']],
    ['{"a": "b"}', []],
    ['"a"', []],
    ['not json', []],
    ['', []],
  ])('%j gives %j', (input, expected) => {
    expect(parseKeywordsJson(input)).toEqual(expected);
  });
});
