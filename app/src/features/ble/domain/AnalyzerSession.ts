/*
 * Turns the advertisements or GATT events of one device, fed in by the caller, into counters, a
 * journal and French texts. Each frame is reduced to a fingerprint and compared with the one
 * before it; a difference counts as a change, the sign of a probable press. GATT events instead
 * update the connection state, the service list and the notification count. The summary, the hint
 * and the report are computed from this state on each read, so they need no refresh step. Call
 * `start` before feeding a mode, since it clears what the previous one left.
 */
import {
  advPayloadHexAsReceived,
  bleHex,
  diffAdvFrames,
  payloadFingerprint,
  type AdvFrame,
} from './advFrame';
import {
  BleDiagnosticKind,
  type BleDiagnosticRecord,
  type BleDiagnosticsSink,
} from './bleDiagnostics';
import { GattEventKind, type GattEvent, type GattServiceInfo } from './gattEvent';

/**
 * The mode selects the wording and which state is shown; `onFrame` and `onGattEvent` do not check
 * it.
 */
export enum AnalyzerMode {
  advertising = 'advertising',
  gatt = 'gatt',
}

/**
 * Limits the stored frames only. Counting goes on beyond it, so `distinct` can be 9 while
 * `samples` holds 8.
 */
const MAX_SAMPLES = 8;
const MAX_JOURNAL = 40;
/**
 * No-break space, which keeps a French colon or guillemet on the same line as its neighbour. Text
 * compared with the report must contain it too.
 */
const NB = '\u00a0';

function clockText(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

/**
 * The analyzer's state for one device: what its advertisements or its GATT connection showed,
 * a journal of the newest 40 lines, and the text report for the support. It never stores
 * anything; every notable event also goes to the diagnostics sink, prefixed "ANALYZE ".
 */
export class AnalyzerSession {
  readonly address: string;
  readonly name: string;
  private readonly _sink: BleDiagnosticsSink;
  private readonly _now: () => number;

  mode: AnalyzerMode = AnalyzerMode.advertising;
  frames = 0;
  changes = 0;
  /**
   * Frames received per fingerprint. It has no size limit and grows with each new payload until
   * the next `start`.
   */
  readonly counts = new Map<string, number>();
  /**
   * The first frame seen for each fingerprint, in order of arrival.
   */
  readonly samples = new Map<string, AdvFrame>();
  lastFrame: AdvFrame | null = null;
  /**
   * Null until a frame arrives after a start, so that the first frame is never a change.
   */
  private _lastFingerprint: string | null = null;
  /**
   * Not cleared by `start`, so the first-frame record is sent once per session object, not once
   * per start.
   */
  private _firstFrameSeen = false;
  connected = false;
  services: readonly GattServiceInfo[] = [];
  /**
   * Null until the structure has been read; 0 means it was read and nothing is listened to. The
   * hint and the report depend on this difference.
   */
  listening: number | null = null;
  notifications = 0;
  /** Newest first. */
  journal: string[] = [];

  constructor(
    address: string,
    name: string,
    sink: BleDiagnosticsSink,
    now: () => number = Date.now,
  ) {
    this.address = address;
    this.name = name;
    this._sink = sink;
    this._now = now;
  }

  /** Switches to `mode` (or restarts the current one): every counter, list and the journal start again. */
  start(mode: AnalyzerMode): void {
    this.mode = mode;
    this.frames = 0;
    this.changes = 0;
    this.counts.clear();
    this.samples.clear();
    this.lastFrame = null;
    this._lastFingerprint = null;
    this.connected = false;
    this.services = [];
    this.listening = null;
    this.notifications = 0;
    this.journal = [];
    // Must follow the clearing above, or the opening line would be lost with the old journal.
    this.log(
      mode === AnalyzerMode.advertising
        ? 'Écoute du signal radio (sans connexion)...'
        : "Connexion à l'appareil...",
    );
  }

  /** Puts one line first in the journal, with the local time. */
  log(text: string): void {
    this.journal.unshift(`${clockText(this._now())}  ${text}`);
    // Shortening the array drops lines from its end, which are the oldest.
    if (this.journal.length > MAX_JOURNAL) this.journal.length = MAX_JOURNAL;
  }

  /** A stream error of the current mode. */
  streamError(error: unknown): void {
    // Stream errors reach the journal only; a GATT error event is also sent to the sink.
    const text = error instanceof Error ? error.message : String(error);
    this.log(
      `${this.mode === AnalyzerMode.advertising ? 'Erreur radio' : 'Erreur GATT'}${NB}: ${text}`,
    );
  }

  onFrame(frame: AdvFrame): void {
    const fingerprint = payloadFingerprint(frame);
    // Compares with the previous frame, not with all earlier ones: payloads A, A, B, A give two
    // changes but two distinct fingerprints, because the return to A counts as well.
    const changed = this._lastFingerprint !== null && this._lastFingerprint !== fingerprint;
    this.frames += 1;
    this.counts.set(fingerprint, (this.counts.get(fingerprint) ?? 0) + 1);
    if (this.samples.size < MAX_SAMPLES && !this.samples.has(fingerprint))
      this.samples.set(fingerprint, frame);
    const hex = advPayloadHexAsReceived(frame);
    if (changed && this.lastFrame) {
      this.changes += 1;
      // The heading is logged before its details, so in the newest-first journal the details stand
      // above it, the last one on top.
      this.log(`⮕ ANNONCE MODIFIÉE (rssi ${frame.rssi}) — appui probable`);
      const lines = diffAdvFrames(this.lastFrame, frame);
      // Fingerprints can differ without a difference line: a service UUID listed twice in one
      // frame and once in the next changes the fingerprint, while the comparison by sets finds
      // nothing.
      for (const line of lines.length ? lines : ['(contenu identique)']) this.log(`   ${line}`);
      this._record(BleDiagnosticKind.advMutation, lines.length ? lines.join(' ; ') : 'adv change', {
        rawHex: hex,
      });
    }
    // Updated only now, because the comparison above needs the previous frame.
    this.lastFrame = frame;
    this._lastFingerprint = fingerprint;
    if (!this._firstFrameSeen) {
      this._firstFrameSeen = true;
      this._record(BleDiagnosticKind.advertisement, `adv 1ere trame fp=${fingerprint}`, {
        rawHex: hex,
      });
    }
  }

  onGattEvent(event: GattEvent): void {
    switch (event.kind) {
      case GattEventKind.connected:
        this.connected = true;
        this.log('Connecté. Lecture de la structure...');
        this._record(BleDiagnosticKind.connected, 'gatt connect');
        break;
      case GattEventKind.discovered: {
        this.services = event.services;
        this.listening = event.listeningCount;
        const failed = event.failedCount >= 1 ? `, ${event.failedCount} en échec` : '';
        this.log(
          `Structure lue${NB}: ${event.services.length} service(s), ${event.listeningCount} signal(aux) à l'écoute${failed}`,
        );
        for (const service of event.services) {
          for (const c of service.characteristics) {
            // An empty read value is treated like a missing one, so the record carries no
            // `rawHex`.
            const value = c.readValue && c.readValue.length ? { rawHex: bleHex(c.readValue) } : {};
            this._record(
              BleDiagnosticKind.characteristicFound,
              `svc=${service.uuid} props=${c.properties.join('/')}`,
              {
                characteristicUuid: c.uuid,
                ...value,
              },
            );
          }
        }
        break;
      }
      case GattEventKind.notification:
        this.notifications += 1;
        this.log(
          `⮕ NOTIFICATION ${event.characteristicUuid ?? '?'}${NB}: [${bleHex(event.value)}]`,
        );
        // Each notification is recorded as a press, whatever its bytes; the UUID key is left out
        // when the event has none.
        this._record(BleDiagnosticKind.press, 'gatt notif', {
          ...(event.characteristicUuid ? { characteristicUuid: event.characteristicUuid } : {}),
          rawHex: bleHex(event.value),
        });
        break;
      case GattEventKind.disconnected:
        // Only the flag is cleared. Services, listening count and notifications stay, so a report
        // made after a disconnection still shows the last structure.
        this.connected = false;
        this.log('Déconnecté. Reconnexion automatique...');
        this._record(BleDiagnosticKind.disconnected, 'gatt');
        break;
      case GattEventKind.error:
        // An empty message also reads "inconnue", which `??` would not give.
        this.log(`Erreur${NB}: ${event.message || 'inconnue'}`);
        this._record(BleDiagnosticKind.error, event.message || 'inconnue');
        break;
    }
  }

  /** Distinct fingerprints seen in advertising mode. */
  get distinct(): number {
    return this.counts.size;
  }

  /** The one-line summary of the current mode. */
  get summary(): string {
    if (this.mode === AnalyzerMode.advertising) {
      if (this.frames === 0) return "En attente du signal de l'appareil...";
      return `${this.frames} trame(s) · ${this.distinct} annonce(s) distincte(s) · ${this.changes} changement(s)`;
    }
    if (!this.connected) return 'Connexion en cours...';
    return `${this.services.length} service(s) · ${this.listening ?? 0} signal(aux) · ${this.notifications} notif.`;
  }

  /** Advice shown under the summary, or null. */
  get hint(): string | null {
    if (this.mode === AnalyzerMode.advertising) {
      // The advice appears from the sixth frame and goes away with the first change.
      return this.frames > 5 && this.changes === 0
        ? `Le signal arrive mais l'annonce ne change pas à l'appui. Essayez le mode «${NB}Connexion${NB}», ou appuyez plus fort/plus longtemps.`
        : null;
    }
    // The strict test for 0 keeps the advice hidden between connecting and reading the structure,
    // while `listening` is still null.
    return this.connected && this.listening === 0
      ? `Connecté, mais aucune caractéristique ne «${NB}pousse${NB}» de signal. Cet appareil ne transmettra pas d'appui via la connexion${NB}: essayez le mode «${NB}Signal radio${NB}».`
      : null;
  }

  /** The plain-text report the user copies for the support. */
  report(): string {
    const lines = [
      "=== RAPPORT D'ANALYSE BLE Velmio ===",
      `Appareil${NB}: ${this.name}`,
      `Adresse ${NB}: ${this.address}`,
      `Mode    ${NB}: ${this.mode === AnalyzerMode.advertising ? 'Signal radio (advertising)' : 'Connexion (GATT)'}`,
      '',
    ];
    // Both helpers append to the same array, so their call must come before the journal is added.
    if (this.mode === AnalyzerMode.advertising) this._advertisingReport(lines);
    else this._gattReport(lines);
    lines.push('', '-- Journal (récent -> ancien) --', ...this.journal);
    return lines.map((l) => `${l}\n`).join('');
  }

  private _advertisingReport(lines: string[]): void {
    lines.push(
      '-- Couche ADVERTISING --',
      `Trames reçues       ${NB}: ${this.frames}`,
      `Changements d'annonce${NB}: ${this.changes}`,
      `Annonces distinctes ${NB}: ${this.distinct}`,
      '',
    );
    if (this.samples.size) {
      lines.push(`Annonces distinctes observées (la + fréquente en 1er)${NB}:`);
      // Sorts a copy by count, highest first; equal counts keep their order of arrival. A payload
      // that came after the samples were full is not listed, however frequent it becomes.
      const ranked = [...this.samples].sort(
        (a, b) => (this.counts.get(b[0]) ?? 0) - (this.counts.get(a[0]) ?? 0),
      );
      ranked.forEach(([fingerprint, frame], i) => {
        let line = `  #${i + 1} (vue ${this.counts.get(fingerprint)}x) conn=${frame.connectable} `;
        if (frame.manufacturerData.size) {
          line += `mfr:${[...frame.manufacturerData].map(([id, b]) => `${id}=[${bleHex(b)}]`).join(' ')} `;
        }
        if (frame.serviceData.size) {
          line += `svc:${[...frame.serviceData].map(([u, b]) => `${u}=[${bleHex(b)}]`).join(' ')} `;
        }
        if (frame.serviceUuids.length) line += `uuid:${frame.serviceUuids.join(',')}`;
        lines.push(line);
      });
      lines.push('');
    }
    const f = this.lastFrame;
    if (f) {
      lines.push(
        `Dernière trame${NB}:`,
        `  nom        ${NB}: ${f.name}`,
        `  rssi       ${NB}: ${f.rssi} dBm`,
        `  connectable${NB}: ${f.connectable}`,
        `  txPower    ${NB}: ${f.txPower ?? '-'}`,
        `  servicesUUID${NB}: ${f.serviceUuids.join(', ')}`,
      );
      // Entries follow the order held by the frame, unlike the sorted fingerprint.
      for (const [id, b] of f.manufacturerData) lines.push(`  fabricant ${id}${NB}: ${bleHex(b)}`);
      for (const [u, b] of f.serviceData) lines.push(`  serviceData ${u}${NB}: ${bleHex(b)}`);
    }
  }

  private _gattReport(lines: string[]): void {
    lines.push(
      '-- Couche GATT --',
      `Connecté         ${NB}: ${this.connected}`,
      `Signaux à l'écoute${NB}: ${this.listening ?? '-'}`,
      `Notifications reçues${NB}: ${this.notifications}`,
      '',
    );
    for (const service of this.services) {
      lines.push(`Service ${service.uuid}`);
      for (const c of service.characteristics) {
        const value = c.readValue && c.readValue.length ? `  =[${bleHex(c.readValue)}]` : '';
        lines.push(`  - ${c.uuid}  (${c.properties.join('/')})${value}`);
      }
    }
  }

  private _record(
    kind: BleDiagnosticKind,
    message: string,
    extra: Partial<BleDiagnosticRecord> = {},
  ): void {
    // `message` comes after the spread, so the prefix holds even if `extra` has a message of its
    // own.
    this._sink.record({
      deviceAddress: this.address,
      deviceName: this.name,
      kind,
      ...extra,
      message: `ANALYZE ${message}`,
    });
  }
}
