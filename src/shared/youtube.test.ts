/*
 * Three tables follow an address through checks that build on each other: taking the id out,
 * keeping it only if it has the right form, and finally also demanding http or https.
 */
import { describe, expect, it } from 'vitest'
import { extractYouTubeId, istAbspielbareYouTubeAdresse, sichereYouTubeId } from './youtube'

describe('YouTube addresses', () => {
  // The id ends at the next slash, so the embed row loses its trailing one; without a scheme the
  // URL constructor throws, which becomes null.
  it.each([
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with time', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=x', 'dQw4w9WgXcQ'],
    ['embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ/', 'dQw4w9WgXcQ'],
    ['privacy-enhanced embed', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3', 'dQw4w9WgXcQ'],
    ['watch address without v', 'https://www.youtube.com/watch?list=x', null],
    ['short link without path', 'https://youtu.be/', null],
    ['address that does not parse', 'youtu.be/dQw4w9WgXcQ', null],
    ['empty embed', 'https://www.youtube.com/embed/', null],
  ])('%s', (_was, adresse, id) => {
    expect(extractYouTubeId(adresse)).toBe(id)
  })

  // URL parsing resolves the dot segments first, so that row yields "x"; a_b-c1234567 fails
  // because it has 12 characters.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/abc', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ%22%3E%3Cscript', null],
    ['https://youtu.be/dQw4w9WgXcQ/../../x', null],
    ['https://www.youtube.com/watch?v=a_b-c1234567', null],
    ['https://www.youtube.com/watch?v=a_b-c123456', 'a_b-c123456'],
  ])('loads only ids of the form of 11 letters, digits, "_" and "-": %s', (adresse, id) => {
    expect(sichereYouTubeId(adresse)).toBe(id)
  })

  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['http://youtu.be/dQw4w9WgXcQ', true],
    ['javascript:alert(1)', false],
    ['javascript://youtu.be/dQw4w9WgXcQ', false],
    ['data:text/html,?v=dQw4w9WgXcQ', false],
    ['file:///tmp/x?v=dQw4w9WgXcQ', false],
    ['youtu.be/dQw4w9WgXcQ', false],
    ['https://www.youtube.com/watch?v=abc123', false],
  ])('the back end stores only web addresses the player plays: %s → %s', (adresse, ok) => {
    expect(istAbspielbareYouTubeAdresse(adresse)).toBe(ok)
  })
})
