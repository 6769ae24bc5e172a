/*
 * Checks the file and folder dialogs in two stages. First the functions that build a call for
 * zenity, kdialog, osascript and PowerShell are compared argument by argument, without starting
 * anything. Then `systemDialoge` runs small Node scripts named like the Linux programs, found
 * through a PATH that holds nothing else. Variables tell the scripts what to print, how long to
 * take and how to exit, and they write a log from which the tests read the arguments and the order
 * of the runs.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  KEIN_DIALOG,
  kdialogAufruf,
  osascriptAufruf,
  powershellAufruf,
  systemDialoge,
  zenityAufruf,
  type Aufruf,
} from './dialoge'
import type { DialogOptionen } from './shell'

/**
 * Holds both kinds of quotes, a variable, backticks and letters outside ASCII: a title pasted into
 * a shell line or script would come out changed or break it.
 */
const TITEL = `Wähle „Modelle“ – "Amp's" $HOME \`id\``
const START = '/home/jö/Mein Ordner mit Ümlaut'
/**
 * The second filter name contains `|`, which zenity, kdialog and the Windows dialog use as a
 * separator. The calls must replace it with a space, which gives the three spaces in the expected
 * `Impulsantworten   WAV`.
 */
const DATEIEN: DialogOptionen = {
  title: TITEL,
  mehrfach: true,
  startOrdner: START,
  filters: [
    { name: 'Verstärker-Modelle', extensions: ['nam'] },
    { name: 'Impulsantworten | WAV', extensions: ['wav', 'aiff'] },
  ],
}
const ORDNER: DialogOptionen = {
  title: TITEL,
  ordner: true,
  startOrdner: START,
  ordnerAnlegen: true,
  elternFenster: '0x3a00007',
}

/**
 * PowerShell expects `-EncodedCommand` as base64 over UTF-16LE text; this turns it back into the
 * readable script.
 */
function psSkript(a: Aufruf): string {
  return Buffer.from(a.args[a.args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le')
}

describe('dialog calls per system', () => {
  const faelle: {
    system: string
    optionen: DialogOptionen
    aufruf: (o: DialogOptionen) => Aufruf
    pruefe: (a: Aufruf) => void
  }[] = [
    {
      system: 'zenity, files',
      optionen: DATEIEN,
      aufruf: zenityAufruf,
      // The slash at the end makes zenity open inside the folder instead of selecting it in its
      // parent. Extensions appear in lower and upper case because the patterns distinguish the
      // two.
      pruefe: (a) =>
        expect(a.args).toEqual([
          '--file-selection',
          `--title=${TITEL}`,
          '--separator=\n',
          '--modal',
          '--multiple',
          `--filename=${START}/`,
          '--file-filter=Verstärker-Modelle | *.nam *.NAM',
          '--file-filter=Impulsantworten   WAV | *.wav *.WAV *.aiff *.AIFF',
        ]),
    },
    {
      system: 'zenity, folder',
      optionen: ORDNER,
      aufruf: zenityAufruf,
      pruefe: (a) =>
        expect(a.args).toEqual([
          '--file-selection',
          `--title=${TITEL}`,
          '--separator=\n',
          '--modal',
          '--attach=0x3a00007',
          '--directory',
          `--filename=${START}/`,
        ]),
    },
    {
      system: 'kdialog, files',
      optionen: DATEIEN,
      aufruf: kdialogAufruf,
      // kdialog wants the patterns before the name, the reverse of zenity, and its filters are
      // separated by line breaks within one argument.
      pruefe: (a) =>
        expect(a.args).toEqual([
          '--title',
          TITEL,
          '--getopenfilename',
          START,
          '*.nam *.NAM|Verstärker-Modelle\n*.wav *.WAV *.aiff *.AIFF|Impulsantworten   WAV',
          '--multiple',
          '--separate-output',
        ]),
    },
    {
      system: 'kdialog, folder',
      optionen: ORDNER,
      aufruf: kdialogAufruf,
      pruefe: (a) =>
        expect(a.args).toEqual(['--title', TITEL, '--attach', '0x3a00007', '--getexistingdirectory', START]),
    },
    {
      system: 'osascript, files',
      optionen: DATEIEN,
      aufruf: osascriptAufruf,
      // The script is the fourth argument and the values follow it in fixed places: title, folder,
      // multiple choice, start folder, extensions, files and folders together. The script reads
      // them by position, so a change of order has to be made on both sides.
      pruefe: (a) => {
        expect(a.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e'])
        expect(a.args.slice(4)).toEqual([TITEL, '0', '1', START, 'nam\nwav\naiff', '0'])
        // The script text must stay free of the option values, otherwise a quote in a title could
        // end a string in it and be run as code.
        expect(a.args[3]).not.toContain('Modelle')
        expect(a.args[3]).not.toContain('Ümlaut')
      },
    },
    {
      system: 'osascript, folder',
      optionen: ORDNER,
      aufruf: osascriptAufruf,
      pruefe: (a) => expect(a.args.slice(4)).toEqual([TITEL, '1', '0', START, '', '0']),
    },
    {
      system: 'osascript, files and folders',
      optionen: { ...DATEIEN, auchOrdner: true },
      aufruf: osascriptAufruf,
      pruefe: (a) => {
        expect(a.args.slice(4)).toEqual([TITEL, '0', '1', START, 'nam\nwav\naiff', '1'])
        expect(a.args[3]).toContain('canChooseDirectories = true')
      },
    },
    {
      system: 'zenity, files and folders (files only there)',
      optionen: { ...DATEIEN, auchOrdner: true },
      aufruf: zenityAufruf,
      // zenity picks either files or folders, so the wish for both leaves the call exactly as it
      // is for files.
      pruefe: (a) => expect(a.args).toEqual(zenityAufruf(DATEIEN).args),
    },
    {
      system: 'PowerShell, files',
      optionen: DATEIEN,
      aufruf: powershellAufruf,
      // Here the values travel as environment variables; the script names the variables and does
      // not contain their contents.
      pruefe: (a) => {
        expect(a.command).toBe('powershell.exe')
        expect(a.env).toEqual({
          KOLVAR_DIALOG_TITEL: TITEL,
          KOLVAR_DIALOG_ORDNER: '0',
          KOLVAR_DIALOG_MEHRFACH: '1',
          KOLVAR_DIALOG_NEU: '0',
          KOLVAR_DIALOG_FILTER:
            'Verstärker-Modelle (*.nam)|*.nam|Impulsantworten   WAV (*.wav;*.aiff)|*.wav;*.aiff',
          KOLVAR_DIALOG_START: START,
        })
        const skript = psSkript(a)
        expect(skript).toContain('$env:KOLVAR_DIALOG_TITEL')
        expect(skript).not.toContain('Modelle')
      },
    },
    {
      system: 'PowerShell, folder',
      optionen: ORDNER,
      aufruf: powershellAufruf,
      pruefe: (a) =>
        expect(a.env).toMatchObject({
          KOLVAR_DIALOG_ORDNER: '1',
          KOLVAR_DIALOG_NEU: '1',
          KOLVAR_DIALOG_START: START,
        }),
    },
  ]

  it.each(faelle)(
    '$system: title, filters and start folder go as values of their own',
    ({ optionen, aufruf, pruefe }) => {
      pruefe(aufruf(optionen))
    },
  )
})

describe('running a dialog', () => {
  let ordner: string
  // A function, because `ordner` gets its value in `beforeAll`, after this line has run.
  const nurZenity = () => join(ordner, 'nur-zenity')
  const nurKdialog = () => join(ordner, 'nur-kdialog')

  // a stand-in dialog program: records its arguments, prints what the test asks for
  function programm(verzeichnis: string, name: string): void {
    mkdirSync(verzeichnis, { recursive: true })
    const datei = join(verzeichnis, name)
    // Names Node by its full path: the tests narrow PATH to one folder, so a lookup by name would
    // fail. The script writes to the error output on success too, which shows that such output
    // alone does not count as a failure.
    writeFileSync(
      datei,
      `#!${process.execPath}
const fs = require('node:fs')
fs.appendFileSync(process.env.DIALOG_LOG, JSON.stringify({ name: ${JSON.stringify(name)}, args: process.argv.slice(2), t: 'start' }) + '\\n')
setTimeout(() => {
  fs.appendFileSync(process.env.DIALOG_LOG, JSON.stringify({ t: 'ende' }) + '\\n')
  process.stdout.write(process.env.DIALOG_AUSGABE ?? '')
  process.stderr.write('Gtk-Meldung\\nkaputt\\n')
  process.exit(Number(process.env.DIALOG_CODE ?? 0))
}, Number(process.env.DIALOG_DAUER ?? 0))
`,
    )
    chmodSync(datei, 0o755)
  }

  beforeAll(() => {
    ordner = mkdtempSync(join(tmpdir(), 'kolvar-dialog-'))
    // One folder per program, so the PATH of a test decides which of them is installed; `leer`
    // holds neither.
    programm(nurZenity(), 'zenity')
    programm(nurKdialog(), 'kdialog')
    mkdirSync(join(ordner, 'leer'))
  })
  afterAll(() => rmSync(ordner, { recursive: true, force: true }))

  const log = () =>
    readFileSync(join(ordner, 'log'), 'utf8')
      .trim()
      .split('\n')
      .map((z) => JSON.parse(z))
  // Deletes the previous log as well, so it has to be called before the dialog runs, and once per
  // test if the log is to cover several dialogs.
  const env = (pfad: string, mehr: Record<string, string> = {}) => {
    rmSync(join(ordner, 'log'), { force: true })
    return { PATH: pfad, DIALOG_LOG: join(ordner, 'log'), ...mehr }
  }

  it('returns the chosen paths with their spaces and letters, and hands over the arguments unharmed', async () => {
    const e = env(nurZenity(), { DIALOG_AUSGABE: `${START}/Grüße 1.nam\n${START}/b.nam\n` })
    const pfade = await systemDialoge('linux', e).oeffnen(DATEIEN)
    // The output ends with a line break, which must not yield an empty third path.
    expect(pfade).toEqual([`${START}/Grüße 1.nam`, `${START}/b.nam`])
    expect(log()[0]).toEqual({ name: 'zenity', args: zenityAufruf(DATEIEN).args, t: 'start' })
  })

  it('takes kdialog when zenity is missing', async () => {
    const e = env(nurKdialog(), { DIALOG_AUSGABE: `${START}\n` })
    expect(await systemDialoge('linux', e).oeffnen(ORDNER)).toEqual([START])
    expect(log()[0].name).toBe('kdialog')
  })

  // Exit code 1 means cancelled, and a normal exit without output means nothing was chosen;
  // callers see null for both.
  it.each([
    ['cancelled (exit code 1)', { DIALOG_CODE: '1' }, null],
    ['closed without a choice', { DIALOG_AUSGABE: '' }, null],
  ])('answers null when %s', async (_, mehr, erwartet) => {
    expect(await systemDialoge('linux', env(nurZenity(), mehr)).oeffnen(DATEIEN)).toBe(erwartet)
  })

  it('fails with the program’s last message when it breaks', async () => {
    // Of the two lines on the error output the last one is quoted, `kaputt`, and not the toolkit
    // message before it.
    await expect(
      systemDialoge('linux', env(nurZenity(), { DIALOG_CODE: '5' })).oeffnen(DATEIEN),
    ).rejects.toThrow('Der Dialog ist fehlgeschlagen (Code 5): kaputt')
  })

  it('names what to install when there is no dialog program', async () => {
    await expect(systemDialoge('linux', env(join(ordner, 'leer'))).oeffnen(DATEIEN)).rejects.toThrow(
      KEIN_DIALOG,
    )
    expect(KEIN_DIALOG).toContain('Paket „zenity“')
  })

  it('shows one dialog at a time', async () => {
    const dialoge = systemDialoge('linux', env(nurZenity(), { DIALOG_DAUER: '150', DIALOG_AUSGABE: '/a\n' }))
    // Both calls go to the same object at once, and the second has to wait until the first program
    // has ended.
    const [a, b] = await Promise.all([dialoge.oeffnen(DATEIEN), dialoge.oeffnen(ORDNER)])
    expect(a).toEqual(['/a'])
    expect(b).toEqual(['/a'])
    // Each program runs for 150 ms, so overlapping dialogs would log two starts before the first
    // end.
    expect(log().map((z) => z.t)).toEqual(['start', 'ende', 'start', 'ende'])
  })
})
