/*
 * Checks that three requests for absent cases print the notice only once.
 */
import { expect, test } from 'vitest'
import { ausgabeOhneReferenz } from './testing/ohneReferenz.mjs'

test('without the shared reference cases the tests say so in one line', () => {
  expect(ausgabeOhneReferenz('/nicht/da')).toBe('NAM-Referenzfälle ex_* übersprungen: /nicht/da fehlt\n')
})
