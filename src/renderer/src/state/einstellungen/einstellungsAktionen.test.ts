/*
 * Checks that a changed preference shows in the state and on the page root without waiting for the
 * write, and that a failed write leaves the new value standing. A controller on a fake bridge and
 * a fake colour-scheme query runs the action, and the tests compare its state, the root's
 * attributes and the requests the bridge recorded.
 */
import { describe, expect, it } from 'vitest'
import { FakeBruecke } from '../testing/fakeBruecke'
import { FakeMatchMedia } from '../testing/fakeUmgebung'
import { erzeugeTestController } from '../testing/testController'

async function bereit(systemDunkel = false) {
  const t = erzeugeTestController({ bruecke: new FakeBruecke(), medien: new FakeMatchMedia(systemDunkel) })
  await t.store.bereit
  return t
}

describe('setEinstellung', () => {
  it('shows the value before the write ends and writes exactly the patch', async () => {
    const t = await bereit()
    // The promise is kept and not awaited: setEinstellung merges the patch before its first await,
    // so the state must already hold 442 on the next line.
    const lauf = t.store.actions.setEinstellung({ kammerton: 442, restoreLastScore: false })
    expect(t.store.getState().einstellungen).toMatchObject({ kammerton: 442, restoreLastScore: false })
    await lauf
    expect(t.bruecke.aufrufeVon('settings.set')).toEqual([[{ kammerton: 442, restoreLastScore: false }]])
    expect(t.bruecke.settings).toMatchObject({ kammerton: 442, restoreLastScore: false, theme: 'system' })
  })

  it('"dunkel" marks the page at once also when the write fails, which the banner then shows', async () => {
    const t = await bereit()
    t.bruecke.scheitere('settings.set', 'Einstellungen nicht schreibbar.')
    // The action catches the rejection and hands it to `fail`, so the caller's promise still
    // resolves and the message ends up in `error`.
    await expect(t.store.actions.setEinstellung({ theme: 'dunkel' })).resolves.toBeUndefined()
    expect(t.wurzel.attribute['data-theme']).toBe('dunkel')
    expect(t.store.getState()).toMatchObject({
      dunklerModus: true,
      einstellungen: { theme: 'dunkel' },
      error: 'Einstellungen nicht schreibbar.',
    })
  })

  it.each([
    // theme, notengrund, system dark: score ground dark, data-theme, data-notengrund
    ['hell', 'dunkel', true, false, 'hell', undefined],
    ['dunkel', 'dunkel', false, true, 'dunkel', 'dunkel'],
    ['dunkel', 'papier', false, false, 'dunkel', undefined],
    ['system', 'dunkel', true, true, undefined, 'dunkel'],
    ['system', 'dunkel', false, false, undefined, undefined],
  ] as const)(
    'theme %s, ground %s, system dark %s: dark ground %s',
    async (theme, notengrund, system, grund, markeTheme, markeGrund) => {
      const t = await bereit(system)
      await t.store.actions.setEinstellung({ theme, notengrund })
      // A dark ground needs dark mode as well as the "dunkel" ground. In the first row the system
      // is dark, but theme "hell" overrules it, so the ground stays light.
      expect(t.store.getState().notengrundDunkel).toBe(grund)
      expect(t.wurzel.attribute['data-theme']).toBe(markeTheme)
      expect(t.wurzel.attribute['data-notengrund']).toBe(markeGrund)
    },
  )
})
