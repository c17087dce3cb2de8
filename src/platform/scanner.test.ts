/*
 * Checks how comma-separated format names become the detector's names: order kept, duplicates
 * folded, unknown names dropped.
 */
import { describe, expect, it } from 'vitest';
import { toDetectorFormats } from './scanner';

/**
 * Holds both RSS14 and RSS_14, which map to databar, so 16 names give 15 formats, with databar at
 * the place of the first.
 */
const ANDROID =
  'QR_CODE,DATA_MATRIX,UPC_E,UPC_A,EAN_8,EAN_13,CODE_128,CODE_39,CODE_93,CODABAR,ITF,RSS14,RSS_EXPANDED,PDF_417,AZTEC,RSS_14';
/**
 * Here RSS_14 is the only databar spelling and comes last, so databar ends the expected list.
 */
const IOS = 'QR_CODE,DATA_MATRIX,UPC_E,UPC_A,EAN_8,EAN_13,CODE_128,CODE_39,CODE_93,ITF,PDF_417,AZTEC,RSS_14';

describe('toDetectorFormats', () => {
  it.each([
    [
      'the 16-name list, both databar spellings folded into one',
      ANDROID,
      [
        'qr_code',
        'data_matrix',
        'upc_e',
        'upc_a',
        'ean_8',
        'ean_13',
        'code_128',
        'code_39',
        'code_93',
        'codabar',
        'itf',
        'databar',
        'databar_expanded',
        'pdf417',
        'aztec',
      ],
    ],
    [
      'the 13-name list',
      IOS,
      [
        'qr_code',
        'data_matrix',
        'upc_e',
        'upc_a',
        'ean_8',
        'ean_13',
        'code_128',
        'code_39',
        'code_93',
        'itf',
        'pdf417',
        'aztec',
        'databar',
      ],
    ],
    ['unknown and inherited names skipped', 'MAXICODE,QR_CODE,__proto__,constructor,,QR_CODE', ['qr_code']],
    ['nothing known', 'FOO,BAR', []],
    ['empty', '', []],
  ])('%s', (_name, formats, expected) => {
    // toEqual compares arrays by position, so the order is checked too.
    expect(toDetectorFormats(formats)).toEqual(expected);
  });
});
