/*
 * Checks the rules of the e-mail and password fields and how they combine into one form result.
 * The validators take plain strings and return a message or undefined, so the cases need no
 * rendering and no shared state. Tables of inputs cover each field first; the last group then
 * passes both texts through validateAuthenticationForm and feeds the result to isFormValid.
 */
import { describe, expect, it } from 'vitest';
import { isFormValid, validateAuthenticationForm, validateEmail, validatePassword } from './authentication_fields';

describe('e-mail field', () => {
  it.each([
    'user@example.com',
    'a.b-c_d9@mail.example.co',
    'UPPER@Example.ORG',
    '-._@x-y.io',
    'user@sub.domain.info',
  ])('accepts %s', (text) => {
    expect(validateEmail(text)).toBeUndefined();
  });

  // The first entry of each row only names the test. The line break row holds because `$` without
  // the m flag matches only at the very end of the text.
  it.each([
    ['an ending of one character', 'user@example.c'],
    ['an ending of five characters', 'user@example.comma'],
    ['a plus sign', 'user+tag@example.com'],
    ['a space inside', 'us er@example.com'],
    ['a space at the end', 'user@example.com '],
    ['a space at the start', ' user@example.com'],
    ['no dot after the at sign', 'user@localhost'],
    ['no at sign', 'user.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['a line break at the end', 'user@example.com\n'],
    ['non-ASCII letters', 'jürgen@example.com'],
  ])('refuses %s', (_, text) => {
    expect(validateEmail(text)).toBe('Enter valid email');
  });

  it('asks for an address when the field is empty', () => {
    expect(validateEmail('')).toBe('Email is required');
  });
});

describe('password field', () => {
  // %j prints the text in quotes, so the empty and the all-spaces cases stay readable in the test
  // names. Six spaces pass because the text is not trimmed.
  it.each([
    ['', 'Password is required'],
    ['12345', 'Must be longer than 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
    ['a much longer password', undefined],
  ])('%j gives %s', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('the whole form', () => {
  it('reports both empty fields at once', () => {
    const errors = validateAuthenticationForm('', '');
    expect(errors).toEqual({ email: 'Email is required', password: 'Password is required' });
    expect(isFormValid(errors)).toBe(false);
  });

  // Each failing pair breaks just one field, so a check that looked at only one of them would fail
  // here.
  it('is valid only when both fields pass', () => {
    expect(isFormValid(validateAuthenticationForm('user@example.com', '123456'))).toBe(true);
    expect(isFormValid(validateAuthenticationForm('user@example.com', '12345'))).toBe(false);
    expect(isFormValid(validateAuthenticationForm('user@example', '123456'))).toBe(false);
  });
});
