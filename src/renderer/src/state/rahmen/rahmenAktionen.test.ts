/*
 * Exercises the frame actions through a complete test controller and checks both the shown state
 * and what reached the fake back end. State changes happen synchronously, so the tests read them
 * straight after the call, while settings writes run in the background and are checked only after
 * erledige(). Update requests return a promise, so those tests await the action itself.
 */
import { describe, expect, it } from 'vitest'
import { FakeBruecke } from '../testing/fakeBruecke'
import { erzeugeTestController } from '../testing/testController'
import { erledige } from '../testing/fakeZeit'

/**
 * The bridge can be handed in with replies already prepared. Waiting for the start-up load keeps
 * its state changes from mixing with those of the test.
 */
async function bereit(bruecke = new FakeBruecke()) {
  const t = erzeugeTestController({ bruecke })
  await t.store.bereit
  return t
}

describe('frame actions', () => {
  it('a splitter drag shows widths without writing; the release writes once', async () => {
    const t = await bereit()
    t.store.actions.setLessonPanelWidth(410)
    t.store.actions.setLessonPanelWidth(433)
    expect(t.store.getState().lessonPanelWidth).toBe(433)
    // Searches the logged writes for this one key instead of expecting no write at all, so an
    // unrelated settings.set would not break the test.
    expect(t.bruecke.aufrufeVon('settings.set').some(([p]) => 'lessonPanelWidth' in (p as object))).toBe(
      false,
    )
    t.store.actions.commitLessonPanelWidth(440)
    await erledige()
    expect(t.store.getState().lessonPanelWidth).toBe(440)
    expect(t.bruecke.settings.lessonPanelWidth).toBe(440)
  })

  it('hiding the first-steps card shows at once and keeps it shown when the write fails', async () => {
    const t = await bereit()
    t.bruecke.scheitere('settings.set', 'Die Einstellungen konnten nicht gespeichert werden.', 1)
    t.store.actions.setErsteSchritteAusgeblendet(true)
    expect(t.store.getState().ersteSchritte.ausgeblendet).toBe(true)
    await erledige()
    expect(t.store.getState().error).toBe('Die Einstellungen konnten nicht gespeichert werden.')
    // The background write only reports its error; nothing rolls the flag back.
    expect(t.store.getState().ersteSchritte.ausgeblendet).toBe(true)
  })

  it('update replies replace the state; a failed request becomes the update error', async () => {
    const b = new FakeBruecke()
    b.antworte('updates.check', () => ({ status: 'available', version: '2.0.0', wartetAufDownload: true }))
    const t = await bereit(b)
    await t.store.actions.checkUpdate()
    expect(t.store.getState().update).toEqual({
      status: 'available',
      version: '2.0.0',
      wartetAufDownload: true,
    })
    b.scheitere('updates.download', 'Keine Verbindung zum Update-Server.', 1)
    // Resolves although the request rejects, because the action turns the rejection into the
    // update state.
    await expect(t.store.actions.downloadUpdate()).resolves.toBeUndefined()
    // Comparing the whole object shows that version and wartetAufDownload of the earlier reply are
    // gone: the state is replaced, not merged.
    expect(t.store.getState().update).toEqual({
      status: 'error',
      message: 'Keine Verbindung zum Update-Server.',
    })
    b.scheitere('updates.install', 'Installation nicht möglich.', 1)
    await expect(t.store.actions.installUpdate()).resolves.toBeUndefined()
    expect(t.store.getState().update.status).toBe('error')
  })
})
