/*
 * Checks how a server master's form texts are filled and which of them a save sends. Each case
 * builds the texts with startingTexts, lays typed values over them and passes the result to
 * masterChangeMap with the same record, because an edit is judged against those starting texts. A
 * null record stands for a new entry.
 */
import { describe, expect, it } from 'vitest';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';
import { masterChangeMap, startingTexts } from './server_master_form.ts';

const { customers, products } = QuenwaldServerMaster;

/**
 * The barcode is null and there is no stock key at all, so both kinds of absent value are covered.
 */
const fan = {
  name: 'Table fan',
  category: 'Fans',
  sku: 'TF-1',
  barcode: null,
  hsn_code: '8414',
  purchase_price: '1200.5',
  sale_price: '1500',
  gst_percentage: '18',
  minimum_stock: '2',
  supplier: 'Kovai Traders',
};

describe('the server master form', () => {
  it('sends every customer field for a new record, with the defaults of the untouched ones', () => {
    const texts = { ...startingTexts(customers, null), name: ' Ravi ' };
    expect(masterChangeMap(customers, texts, null)).toEqual({
      name: 'Ravi',
      mobile: '',
      whatsapp: '',
      email: '',
      address: '',
      city: '',
      gst: '',
      customer_type: '',
      opening_balance: 0,
      balance_type: 'receivable',
      opening_balance_type: 'RECEIVABLE',
      credit_limit: 0,
      notes: '',
    });
  });

  it('starts an edit from the record, a missing number at 0 and a missing text empty', () => {
    expect(startingTexts(products, fan)).toMatchObject({ barcode: '', stock: '0', sale_price: '1500' });
  });

  it.each([
    ['nothing changed', {}, {}],
    ['the same sale price re-typed', { sale_price: '1500' }, {}],
    ['the sale price written with a point', { sale_price: '1500.0' }, { sale_price: 1500 }],
    ['only trailing spaces after the name', { name: 'Table fan  ' }, { name: 'Table fan' }],
    ['a stock typed where the record had none', { stock: '7' }, { stock: 7 }],
    ['a cleared category', { category: '' }, { category: '' }],
  ])('an edit with %s sends %j', (_case, typed, sent) => {
    // Only the typed keys differ from the start: "1500" over "1500" sends nothing, while "1500.0"
    // is another text and sends the number 1500.
    const texts = { ...startingTexts(products, fan), ...typed };
    expect(masterChangeMap(products, texts, fan)).toEqual(sent);
  });
});
