/*
 * Checks that the registry tracks playing sources by key, so repeated reports do not add up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// one registry per front end: each test takes a fresh module instance
let wiedergabe: typeof import('./wiedergabe')
beforeEach(async () => {
  // The set lives at module level; without this the import would return the same instance, with
  // keys left from earlier tests.
  vi.resetModules()
  wiedergabe = await import('./wiedergabe')
})

describe('playback registry', () => {
  it('is a set of playing sources, not a counter', () => {
    const { meldeWiedergabe, wiedergabeLaeuft } = wiedergabe
    expect(wiedergabeLaeuft()).toBe(false)
    meldeWiedergabe('lektionsvideo', false)
    expect(wiedergabeLaeuft()).toBe(false)
    meldeWiedergabe('tab-player', true)
    meldeWiedergabe('tab-player', true)
    meldeWiedergabe('lektionsvideo', true)
    meldeWiedergabe('lektionsvideo', false)
    expect(wiedergabeLaeuft()).toBe(true)
    // Reported as playing twice, ended by one false.
    meldeWiedergabe('tab-player', false)
    expect(wiedergabeLaeuft()).toBe(false)
  })
})
