/*
 * Checks the three account validators against tables of accepted and refused texts.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isPassword, isRealname } from './validators'

describe('validators', () => {
  // The limit lies between rows two and three: five characters fail `length > 5`, six pass.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['correct horse battery', true],
  ])('isPassword(%j) is %s', (text, ok) => {
    expect(isPassword(text)).toBe(ok)
  })

  it.each([
    ['', false],
    ['A', true],
    ['Ann Writer', true],
  ])('isRealname(%j) is %s', (text, ok) => {
    expect(isRealname(text)).toBe(ok)
  })

  it.each([
    ['ann@example.com', true],
    ['ann.writer+books@mail.example.co.uk', true],
    ['', false],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann@localhost', false],
    ['ann@example', false],
    ['ann example@example.com', false],
    ['Ann <ann@example.com>', false],
    ['ann@@example.com', false],
  ])('isEmail(%j) is %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })
})
