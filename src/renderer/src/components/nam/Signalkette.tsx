// The shown chain in signal order: input strip, gate, drive, amp, cabinet, reverb, output strip.
import { useRef } from 'react'
import type { FileRecord } from '../../../../shared/types'
import { hatBox } from '../../audio/backend'
import type { Controller } from '../../state/typen'
import { gateText, lautheitsHinweis, paketName } from './kette'
import type { Reiter } from './reiter'
import {
  Block,
  DateiAnzeige,
  Eigen,
  Entfernen,
  FreierPlatz,
  HallZweig,
  Kabel,
  Kanalzug,
  LimitFeld,
  PanRegler,
  Schalter,
  Slider,
  StufenBild,
} from './teile'
import { usePegelSchleife } from './pegelSchleife'

/** The package folder of a chosen file: its entry in the library list, else its own record. */
function paketVon(datei: FileRecord | null, liste: readonly FileRecord[]): string {
  if (!datei) return ''
  // The library entry wins when its path matches, and the record's own folder serves for a file
  // that is not listed. An empty folder on a found entry is kept, since ?? falls through only on
  // null or undefined. Just the last folder part is shown: "amp-sim/nam/amps/Clean Tones" gives
  // "Clean Tones".
  return paketName(liste.find((e) => e.path === datei.path)?.folder ?? datei.folder)
}

/**
 * The gate's lamp and its word, written straight to the DOM through refs instead of through state,
 * so a changed level needs no render here. The JSX below therefore names neither the data-an
 * attribute nor a text child; setting them there as well would make React and the loop write the
 * same spots.
 */
function GateMarke({ an }: { an: boolean }) {
  const led = useRef<HTMLSpanElement>(null)
  const text = useRef<HTMLSpanElement>(null)
  usePegelSchleife(({ levels, running }) => {
    // The same strict threshold as in gateText, so lamp and word switch at the same gain. A gain
    // of exactly 0.5 counts as closed. Change both places together.
    const offen = levels.gateGain > 0.5
    // The lamp needs more than the word does: it also stays dark while nothing is running. The
    // word depends on the switch and the gain alone.
    const leuchtet = offen && running && an
    // Compares first and touches the attribute only on a change, so a steady gate causes no DOM
    // writes. The ref is null while the span is not mounted.
    if (led.current && led.current.hasAttribute('data-an') !== leuchtet)
      led.current.toggleAttribute('data-an', leuchtet)
    // "aus" for a disabled gate whatever its gain, else "offen" or "zu". The text is likewise
    // written only when it differs from what is already shown.
    const t = gateText(an, levels.gateGain)
    if (text.current && text.current.textContent !== t) text.current.textContent = t
  })
  return (
    <span className="nam-gate-marke">
      <span className="nam-led" ref={led} aria-hidden="true" data-testid="gate-led" />
      <span ref={text} data-testid="gate-text" />
    </span>
  )
}

/**
 * Keeps no state of its own: values come from the controller, and each control hands its change to
 * an action. Sliders and switches of the gate, drive and reverb pass just the one key they change,
 * such as { thresholdDb }, so the actions have to accept partial settings and leave the other keys
 * alone.
 */
export function Signalkette({
  controller,
  reiter,
  onReiter,
}: {
  controller: Controller
  /**
   * The open tab of the file band. It marks the matching block as chosen: 'drives', 'models',
   * 'irs' or 'halls'. The gate works without a file, has no tab and is never marked.
   */
  reiter: Reiter
  /**
   * Called when a block with a tab is selected, and also by the free places shown for a missing
   * drive or reverb, so a click there leads to the files that can fill the place.
   */
  onReiter: (r: Reiter) => void
}) {
  const { state, actions } = controller
  // Two sources meet in the blocks. The settings and the chosen files come from the state, while
  // the displayed names come from the snapshot. Whether the drive or reverb block appears at all
  // hangs on the state's file, not on the snapshot's name, so a block can be present while its
  // name is still null and the "leer" text is passed along for that case.
  const { gate, drive, hall, snapshot } = state
  // The cabinet has no enabled flag; its on state is derived from the chosen IR and the mix. The
  // switch writes a mix of 1 or 0, so a mix of 0.4 reads as on, and switching off and on again
  // leaves it at 1, not 0.4. Without an IR the block counts as off even at a mix of 1, and the
  // switch is disabled.
  const cabAn = state.selectedIr !== null && state.irMix > 0
  // The gear type is consulted only when the snapshot names a model. The result puts the "mit Box"
  // mark on the amp and a hint in the cabinet block, whose wording depends on whether the cabinet
  // is on as well.
  const boxImModell = snapshot.modelName !== null && hatBox(snapshot.modelGearType)

  // The order of the blocks is the signal order, so moving one would misstate the chain. Drive and
  // reverb are optional: removing one selects null, and a free place takes its position. The amp
  // and cabinet blocks always stay and show a picture while the snapshot has no name for them. The
  // loudness checkbox sits inside the clickable amp block, so its label stops the click from
  // bubbling; otherwise ticking it would also select the amp tab. It is disabled when the model
  // states no loudness, and the hint beside it then says so.
  return (
    <div className="nam-kette" data-testid="signalkette">
      <Kanalzug
        id="ein"
        titel="Ein"
        db="inputPeakDb"
        holdDb="inputHoldDb"
        gainDb={state.inputGainDb}
        min={-24}
        max={24}
        onGain={actions.setInputGainDb}
      >
        <button
          type="button"
          className="knopf klein nam-stumm"
          aria-pressed={state.eingangStumm}
          title={
            state.eingangStumm
              ? 'Eingang ist stumm – Klick schaltet ihn wieder ein'
              : 'Eingang stummschalten, der Fader bleibt stehen'
          }
          onClick={() => actions.setEingangStumm(!state.eingangStumm)}
          data-testid="mute"
        >
          Stumm
        </button>
      </Kanalzug>

      <div className="nam-stufen">
        <Kabel abgriff="Stimmgerät" />
        <Block
          titel="Gate"
          breite={150}
          marke={<GateMarke an={gate.enabled} />}
          schalter={
            <Schalter
              an={gate.enabled}
              label="Gate an/aus"
              onChange={(enabled) => actions.setGate({ enabled })}
            />
          }
          aus={!gate.enabled}
          gewaehlt={false}
        >
          <Slider
            id="gate-schwelle"
            label="Schwelle"
            value={gate.thresholdDb}
            min={-90}
            max={-10}
            step={1}
            unit=" dB"
            digits={0}
            disabled={!gate.enabled}
            onChange={(thresholdDb) => actions.setGate({ thresholdDb })}
          />
          <Slider
            id="gate-attack"
            label="Attack"
            value={gate.attackMs}
            min={0.2}
            max={50}
            step={0.2}
            unit=" ms"
            digits={1}
            disabled={!gate.enabled}
            onChange={(attackMs) => actions.setGate({ attackMs })}
          />
          <Slider
            id="gate-hold"
            label="Hold"
            value={gate.holdMs}
            min={0}
            max={500}
            step={5}
            unit=" ms"
            digits={0}
            disabled={!gate.enabled}
            onChange={(holdMs) => actions.setGate({ holdMs })}
          />
          <Slider
            id="gate-release"
            label="Release"
            value={gate.releaseMs}
            min={10}
            max={2000}
            step={10}
            unit=" ms"
            digits={0}
            disabled={!gate.enabled}
            onChange={(releaseMs) => actions.setGate({ releaseMs })}
          />
        </Block>
        <Kabel />
        {state.driveFile ? (
          <Block
            titel="Drive"
            breite={140}
            schalter={
              <Schalter
                an={drive.enabled}
                label="Drive an/aus"
                onChange={(enabled) => actions.setDrive({ enabled })}
              />
            }
            aktion={
              <Entfernen label="Drive aus der Kette nehmen" onClick={() => void actions.selectDrive(null)} />
            }
            aus={!drive.enabled}
            gewaehlt={reiter === 'drives'}
            onWaehlen={() => onReiter('drives')}
          >
            <DateiAnzeige
              name={snapshot.driveName}
              paket={paketVon(state.driveFile, controller.allDrives)}
              leer="kein Pedal"
            />
            <Eigen>
              <Slider
                id="drive-level"
                label="Level"
                value={drive.levelDb}
                min={-12}
                max={12}
                step={0.5}
                unit=" dB"
                digits={1}
                disabled={!drive.enabled}
                onChange={(levelDb) => actions.setDrive({ levelDb })}
              />
            </Eigen>
          </Block>
        ) : (
          <FreierPlatz titel="Drive" onClick={() => onReiter('drives')} />
        )}
        <Kabel />
        <Block
          titel="Amp"
          breite={170}
          marke={
            boxImModell ? (
              <span className="nam-marke" title={`gear_type: ${snapshot.modelGearType}`}>
                mit Box
              </span>
            ) : undefined
          }
          aus={false}
          gewaehlt={reiter === 'models'}
          onWaehlen={() => onReiter('models')}
        >
          <DateiAnzeige
            name={snapshot.modelName}
            paket={paketVon(state.selectedModel, controller.allModels)}
            leer="kein Modell"
          />
          {snapshot.modelName === null && <StufenBild art="amp" />}
          {snapshot.modelName !== null && (
            <div className="nam-angleichen">
              <label className="nam-check" onClick={(e) => e.stopPropagation()}>
                <input
                  type="checkbox"
                  checked={state.lautstaerkeAngleichen}
                  disabled={snapshot.modelLoudnessDb === null}
                  onChange={(e) => actions.setLautstaerkeAngleichen(e.target.checked)}
                />
                Lautstärke angleichen
              </label>
              <p className="nam-hinweis" data-testid="lautheit">
                {lautheitsHinweis(
                  state.lautstaerkeAngleichen,
                  snapshot.modelLoudnessDb,
                  snapshot.loudnessTrimDb,
                )}
              </p>
            </div>
          )}
        </Block>
        <Kabel />
        <Block
          titel="Cabinet"
          breite={130}
          schalter={
            <Schalter
              an={cabAn}
              disabled={state.selectedIr === null}
              label="Cabinet an/aus"
              onChange={(an) => actions.setIrMix(an ? 1 : 0)}
            />
          }
          aus={!cabAn}
          gewaehlt={reiter === 'irs'}
          onWaehlen={() => onReiter('irs')}
        >
          <DateiAnzeige
            name={snapshot.irName}
            paket={paketVon(state.selectedIr, controller.allIrs)}
            leer="keine IR"
          />
          {snapshot.irName === null && <StufenBild art="cab" />}
          {boxImModell && (
            <p className="nam-hinweis nam-hinweis-warnung" data-testid="box-hinweis">
              {cabAn
                ? 'Im Amp-Modell steckt schon eine Box – zwei hintereinander klingen meist dumpf.'
                : 'Im Amp-Modell steckt schon eine Box, deshalb ist das Cabinet aus.'}
            </p>
          )}
        </Block>
        <Kabel />
        {state.hallFile ? (
          <Block
            titel="Reverb"
            breite={150}
            schalter={
              <Schalter
                an={hall.enabled}
                label="Reverb an/aus"
                onChange={(enabled) => actions.setHall({ enabled })}
              />
            }
            aktion={
              <Entfernen label="Reverb aus der Kette nehmen" onClick={() => void actions.selectHall(null)} />
            }
            aus={!hall.enabled}
            gewaehlt={reiter === 'halls'}
            onWaehlen={() => onReiter('halls')}
          >
            <DateiAnzeige
              name={snapshot.hallName}
              paket={paketVon(state.hallFile, controller.allHalls)}
              leer="kein Raum"
            />
            <HallZweig />
            <Eigen>
              <Slider
                id="hall-send"
                label="Reverb dazu"
                value={hall.sendDb}
                min={-48}
                max={0}
                step={1}
                unit=" dB"
                digits={0}
                disabled={!hall.enabled}
                onChange={(sendDb) => actions.setHall({ sendDb })}
              />
            </Eigen>
          </Block>
        ) : (
          <FreierPlatz titel="Reverb" onClick={() => onReiter('halls')} />
        )}
        <Kabel />
      </div>

      <Kanalzug
        id="aus"
        titel="Aus"
        db="outputPeakDb"
        holdDb="outputHoldDb"
        gainDb={state.outputGainDb}
        min={-40}
        max={12}
        onGain={actions.setOutputGainDb}
        grenzeDb={state.limitDb}
      >
        <PanRegler value={state.pan} onChange={actions.setPan} />
        <LimitFeld limitDb={state.limitDb} onChange={actions.setLimitDb} />
      </Kanalzug>
    </div>
  )
}
