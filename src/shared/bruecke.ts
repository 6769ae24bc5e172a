// The bridge's operation table: one definition for the page side (which builds `window.kolvar`
// from it) and the back end (which checks every argument against it before a handler runs).

export type ArgTyp =
  | 'text'
  | 'pfad'
  | 'pfadOderNull'
  | 'pfadListe'
  | 'textListe'
  | 'zahl'
  | 'kette'
  | 'bytes'
  | 'samplesOderNull'
  | 'objekt'
  | 'objektOderNull'
  | 'liste'

export type OpArt = 'anfrage' | 'blockierend' | 'ereignis' | 'bruecke'

export interface OpDef {
  art: OpArt
  args: readonly ArgTyp[]
}

const a = (...args: ArgTyp[]): OpDef => ({ art: 'anfrage', args })
const b = (...args: ArgTyp[]): OpDef => ({ art: 'blockierend', args })
const e: OpDef = { art: 'ereignis', args: [] }

/** Families and operations in the bridge's order; `info` is the one top-level operation. */
export const BRUECKE = {
  info: a(),
  settings: { get: a(), set: a('objekt'), setSync: b('objekt') },
  library: {
    chooseFolder: a(),
    scan: a('pfad'),
    chooseFiles: a('text'),
    describe: a('pfad'),
    chooseImport: a(),
    importieren: a('pfad', 'pfadListe', 'text'),
    allowPath: a('pfad'),
    readModel: a('pfad'),
    readBinary: a('pfad'),
    saveScore: a('pfad', 'bytes'),
    pathForFile: { art: 'bruecke', args: [] } as OpDef,
  },
  presets: { list: a(), save: a('objekt'), remove: a('text') },
  sheets: {
    get: a('pfad'),
    ensureEntry: a('pfad', 'pfad'),
    setMeta: a('pfad', 'pfad', 'objekt'),
    add: a('pfad', 'pfadListe', 'objekt'),
    remove: a('pfad', 'pfad'),
    setStatus: a('pfad', 'pfad', 'objekt'),
    setBackingTrack: a('pfad', 'pfad', 'objektOderNull'),
  },
  courses: {
    get: a('pfad'),
    addCourse: a('pfad', 'objekt'),
    updateCourse: a('pfad', 'text', 'objekt'),
    deleteCourse: a('pfad', 'text'),
    addLesson: a('pfad', 'text', 'objekt'),
    addLessons: a('pfad', 'text', 'liste'),
    importFolder: a('pfad', 'objekt'),
    reorderLessons: a('pfad', 'text', 'textListe'),
    scanFolder: a(),
    updateLesson: a('pfad', 'text', 'text', 'objekt'),
    deleteLesson: a('pfad', 'text', 'text'),
    setLessonStatus: a('pfad', 'text', 'objekt'),
    setLessonSections: a('pfad', 'text', 'text', 'liste'),
    setVideoPosition: a('pfad', 'text', 'zahl'),
    setVideoPositionSync: b('pfad', 'text', 'zahl'),
  },
  practice: {
    get: a('pfad'),
    add: a('pfad', 'objekt'),
    addSync: b('pfad', 'objekt'),
    setAside: a('pfad'),
    onPause: e,
  },
  updates: { state: a(), check: a(), download: a(), install: a(), onState: e },
  feedback: { send: a('objekt') },
  mic: { ensureAccess: a() },
  shell: { showItem: a('pfad') },
  songs: { uebernimm: a('pfad', 'pfad'), liste: a('pfad') },
  demix: {
    modellVorhanden: a(),
    stems: a('pfad'),
    stemOrdner: a('pfad'),
    schreibeStem: a('pfad', 'text', 'bytes'),
    abschliessen: a('pfad', 'text'),
    loeschen: a('pfad'),
  },
  native: {
    available: a(),
    devices: a(),
    start: a('objekt'),
    stop: a(),
    loadModel: a('pfad', 'kette'),
    unloadModel: a('kette'),
    loadIr: a('pfadOderNull', 'kette'),
    loadDrive: a('pfadOderNull', 'kette'),
    loadHall: a('samplesOderNull', 'kette'),
    setParams: a('objekt'),
    status: a('kette'),
    analysisWindow: a('zahl', 'kette'),
  },
} as const

export type OperationName = string

// The table never changes, so it is flattened once: every request looks its operation up.
const OPERATIONEN: readonly { name: OperationName; def: OpDef }[] = Object.entries(BRUECKE).flatMap(
  ([familie, wert]) =>
    'art' in wert
      ? [{ name: familie, def: wert as OpDef }]
      : Object.entries(wert).map(([op, def]) => ({ name: `${familie}.${op}`, def: def as OpDef })),
)
const NACH_NAME = new Map(OPERATIONEN.map((o) => [o.name, o.def]))

/** Every operation as "family.name" (or "info"), in the bridge's order. */
export function alleOperationen(): readonly { name: OperationName; def: OpDef }[] {
  return OPERATIONEN
}

export function findeOperation(name: string): OpDef | undefined {
  return NACH_NAME.get(name)
}

export const BRUECKEN_EREIGNISSE = { pause: 'practice.onPause', update: 'updates.onState' } as const

const ERWARTET: Record<ArgTyp, string> = {
  text: 'ein Text',
  pfad: 'ein Pfad (Text)',
  pfadOderNull: 'ein Pfad (Text) oder null',
  pfadListe: 'eine Liste von Pfaden',
  textListe: 'eine Liste von Texten',
  zahl: 'eine endliche Zahl',
  kette: 'die Kette 0 oder 1',
  bytes: 'Bytes',
  samplesOderNull: 'ein Float32Array oder null',
  objekt: 'ein Objekt',
  objektOderNull: 'ein Objekt oder null',
  liste: 'eine Liste',
}

function istObjekt(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !ArrayBuffer.isView(v) &&
    !(v instanceof ArrayBuffer)
  )
}

/**
 * Absolute on either system ("/…", "C:\\…", "C:/…", "\\\\server\\share"): a relative path would be
 * resolved against whatever folder the back end happens to run in.
 */
export function istAbsoluterPfad(v: unknown): v is string {
  return typeof v === 'string' && (v.startsWith('/') || /^[A-Za-z]:[\\/]/.test(v) || v.startsWith('\\\\'))
}

/** The first path of a path argument that is not absolute ("" of a path-or-null means none). */
function relativerPfad(typ: ArgTyp, v: unknown): string | null {
  const pfade = typ === 'pfad' ? [v] : typ === 'pfadOderNull' && v !== '' ? [v] : typ === 'pfadListe' ? v : []
  for (const p of pfade as unknown[]) if (typeof p === 'string' && !istAbsoluterPfad(p)) return p
  return null
}

function passt(typ: ArgTyp, v: unknown): boolean {
  switch (typ) {
    case 'text':
    case 'pfad':
      return typeof v === 'string'
    case 'pfadOderNull':
      return v === null || typeof v === 'string'
    case 'pfadListe':
    case 'textListe':
      return Array.isArray(v) && v.every((x) => typeof x === 'string')
    case 'zahl':
      return typeof v === 'number' && Number.isFinite(v)
    case 'kette':
      return v === undefined || v === 0 || v === 1
    case 'bytes':
      return v instanceof Uint8Array || v instanceof ArrayBuffer
    case 'samplesOderNull':
      return v === null || v instanceof Float32Array
    case 'objekt':
      return istObjekt(v)
    case 'objektOderNull':
      return v === null || istObjekt(v)
    case 'liste':
      return Array.isArray(v)
  }
}

/**
 * Checks the arguments of one request against the table and returns them normalised
 * (an omitted chain becomes 0, bytes become a Uint8Array). Throws a German message.
 */
export function pruefeArgumente(name: string, args: readonly unknown[]): unknown[] {
  const def = findeOperation(name)
  if (!def) throw new Error(`Unbekannte Operation: ${name}`)
  if (args.length > def.args.length) throw new Error(`Zu viele Argumente für ${name}.`)
  return def.args.map((typ, i) => {
    const v = args[i]
    if (!passt(typ, v))
      throw new Error(`Ungültiges Argument ${i + 1} für ${name}: erwartet ist ${ERWARTET[typ]}.`)
    const relativ = relativerPfad(typ, v)
    if (relativ !== null)
      throw new Error(`Ungültiges Argument ${i + 1} für ${name}: der Pfad „${relativ}“ ist nicht absolut.`)
    if (typ === 'kette') return v === undefined ? 0 : v
    if (typ === 'bytes' && v instanceof ArrayBuffer) return new Uint8Array(v)
    return v
  })
}
