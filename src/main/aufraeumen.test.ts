import { describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import nodePath from 'node:path'
import { raeumeBibliothekAuf } from './aufraeumen'
import { tempOrdner, toterPid } from './testing/testhilfen'

const tot = toterPid()

/** Files below a folder, relative, sorted; folders end in a slash. */
function baum(ordner: string): string[] {
  const funde: string[] = []
  const lauf = (rel: string) => {
    for (const e of readdirSync(nodePath.join(ordner, rel), { withFileTypes: true })) {
      const p = rel === '' ? e.name : `${rel}/${e.name}`
      if (e.isDirectory()) {
        funde.push(p + '/')
        lauf(p)
      } else funde.push(p)
    }
  }
  lauf('')
  return funde.sort()
}

function lege(root: string, dateien: string[]): void {
  for (const d of dateien) {
    const p = nodePath.join(root, d)
    if (d.endsWith('/')) mkdirSync(p, { recursive: true })
    else {
      mkdirSync(nodePath.dirname(p), { recursive: true })
      writeFileSync(p, 'x')
    }
  }
}

describe('start-up cleanup of a library', () => {
  it('clears the leftovers of killed runs in the known places and nothing of the user’s', async () => {
    const root = tempOrdner()
    const fremd = tempOrdner()
    const bleibt = [
      'kolvar-manifest.json',
      `.kolvar-practice.json.${process.ppid}.tmp`, // a process that still runs
      'sheets/Etude.gp',
      'sheets/.notizen.tmp', // no target beside it: not ours
      'sheets/mitschnitt.wav.part', // not in the songs folder: not ours
      'amp-sim/nam/amps/Amp.nam',
      'songs/Take.mp3',
      'songs/Take.stems/bass.webm', // an unfinished set keeps what it has
      'songs/Fertig.stems/stems.json',
      'songs/notiz.txt.part', // not a song
    ]
    const weg = [
      `.kolvar-manifest.json.${tot}.tmp`,
      `sheets/.Etude.gp.${tot}.tmp`, // a score save
      'sheets/.Etude.gp.tmp', // the same under an earlier version's name
      `amp-sim/nam/amps/.Neu.nam.${tot}.tmp`, // an import
      'songs/Zweit.mp3.part', // a song copy
      'songs/Take.stems/drums.webm.part',
      'songs/Leer.stems/vocals.webm.part',
    ]
    lege(root, [...bleibt, ...weg])
    // the manifest names a score and a song outside the library
    lege(fremd, ['Lied.gp', `.Lied.gp.${tot}.tmp`, 'Song.mp3', 'Song.stems/piano.webm.part'])
    writeFileSync(
      nodePath.join(root, 'kolvar-manifest.json'),
      JSON.stringify({
        sheets: [
          {
            exerciseId: 'exId_1',
            file: nodePath.join(fremd, 'Lied.gp'),
            backingTrack: { file: nodePath.join(fremd, 'Song.mp3') },
          },
        ],
      }),
    )

    // a folder the manifest names is cleared only where the user granted it
    const fremdeDateien = baum(fremd)
    await raeumeBibliothekAuf(root, (p) => p.startsWith(root))
    expect(baum(fremd)).toEqual(fremdeDateien)

    await raeumeBibliothekAuf(root, (p) => p.startsWith(root) || p.startsWith(fremd))

    const ordner = ['amp-sim/', 'amp-sim/nam/', 'amp-sim/nam/amps/', 'sheets/', 'songs/']
    expect(baum(root)).toEqual([...bleibt, ...ordner, 'songs/Take.stems/', 'songs/Fertig.stems/'].sort())
    expect(baum(fremd)).toEqual(['Lied.gp', 'Song.mp3'])
  })
})
