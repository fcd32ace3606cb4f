/*
 * Checks two pure helpers of the accounts screens: the parser that turns typed text into a money
 * figure or null, and the function that builds the choices of a select field around a stored
 * value.
 */
import { describe, expect, it } from 'vitest';
import { choicesWith, expenseCategories, expensePaymentModes } from './expense_categories.ts';
import { typedFigure } from './typed_figure.ts';

describe('typed figures', () => {
  it.each([
    ['1000', 1000],
    [' 12.345 ', 12.345],
    ['-250.5', -250.5],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['1,000', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['12.5.1', null],
  ])('reads %j as %j', (text, figure) => {
    expect(typedFigure(text)).toBe(figure);
  });
});

describe('expense choices', () => {
  it('offers a stored category or mode outside the fixed lists after them, and nothing extra otherwise', () => {
    expect(choicesWith(expenseCategories, 'Developer Expense')).toEqual([...expenseCategories, 'Developer Expense']);
    // A value already in the list must not appear twice.
    expect(choicesWith(expenseCategories, 'Rent')).toEqual([...expenseCategories]);
    expect(choicesWith(expensePaymentModes, 'Site Fund')).toEqual([
      'Cash',
      'UPI',
      'Bank',
      'Card',
      'Mixed',
      'Site Fund',
    ]);
    expect(choicesWith(expensePaymentModes, '')).toEqual([...expensePaymentModes]);
  });
});
