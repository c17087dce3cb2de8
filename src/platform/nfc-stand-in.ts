// The stand-in reader, tapped from a small panel on a desktop browser or driven by a test: it keeps
// what was written to its tags and can be made to fail the next operation.
import './nfc-stand-in.css';
import type { NfcBack, NfcFailure, TagListener } from './nfc-back';
import { hexBytes, type NdefRecord, type NfcTag, textRecord } from './nfc-records';

export interface WrittenTag {
  records: NdefRecord[];
  locked: boolean;
}

export interface StandIn extends NfcBack {
  /** Puts a tag in range: the listeners get it now, or as soon as reading starts. */
  stage(tag: NfcTag): void;
  /** What was written to tags, in order; a lock marks the last one. */
  written: WrittenTag[];
  /** Makes the next write or lock fail with this error value. */
  failNext(what: 'write' | 'lock' | 'start', reason?: unknown): void;
  /** Whether the reader is started and whether an iOS-style reader session is open. */
  readonly reading: boolean;
  readonly sessionOpen: boolean;
  reset(): void;
}

export function standInBack(panel = true): StandIn {
  let deliver: TagListener | undefined;
  let inRange: NfcTag | undefined;
  const waiting: NfcTag[] = [];
  const faults = new Map<string, NfcFailure>();
  let sessionOpen = false;
  const fault = (what: string) => {
    const failure = faults.get(what);
    faults.delete(what);
    return failure;
  };
  const hand = (tag: NfcTag) => {
    inRange = tag;
    deliver?.(tag);
  };
  const back: StandIn = {
    kind: 'stand-in',
    written: [],
    get reading() {
      return deliver !== undefined;
    },
    get sessionOpen() {
      return sessionOpen;
    },
    enabled: async () => {},
    start: async (next) => {
      const failure = fault('start');
      if (failure) throw failure;
      deliver = next;
      if (panel) showPanel(back);
      for (const tag of waiting.splice(0)) hand(tag);
    },
    stop: async () => {
      deliver = undefined;
      hidePanel();
    },
    beginSession: async () => {
      sessionOpen = true;
    },
    invalidateSession: async () => {
      sessionOpen = false;
    },
    write: async (records) => {
      const failure = fault('write');
      if (failure) throw failure;
      if (!inRange) throw { reason: 'No tag in range.' } satisfies NfcFailure;
      inRange.ndefMessage = records.map((r) => ({ ...r, type: [...r.type], payload: [...r.payload] }));
      back.written.push({ records: inRange.ndefMessage, locked: false });
    },
    makeReadOnly: async () => {
      const failure = fault('lock');
      if (failure) throw failure;
      const last = back.written.at(-1);
      if (last) last.locked = true;
    },
    stage: (tag) => {
      if (deliver) hand(tag);
      else waiting.push(tag);
    },
    failNext: (what, reason) => {
      faults.set(what, reason === undefined ? {} : { reason });
    },
    reset: () => {
      waiting.length = 0;
      inRange = undefined;
      back.written.length = 0;
      faults.clear();
      sessionOpen = false;
    },
  };
  return back;
}

// The stand-in's panel: a person on a desktop browser taps a tag from here.
let panelEl: HTMLElement | undefined;

function showPanel(back: StandIn): void {
  if (typeof document === 'undefined' || panelEl?.isConnected) return;
  const box = document.createElement('form');
  box.id = 'nfcStandIn';
  box.className = 'nfc-stand-in';
  box.setAttribute('aria-label', 'NFC tag stand-in');
  const title = document.createElement('strong');
  title.textContent = 'NFC tag';
  const text = document.createElement('input');
  text.id = 'nfcStandInText';
  text.placeholder = 'Text on the tag';
  text.autocomplete = 'off';
  const id = document.createElement('input');
  id.id = 'nfcStandInId';
  id.placeholder = 'Tag id (hex)';
  id.autocomplete = 'off';
  id.value = '04A2241B5E6180';
  const tap = document.createElement('button');
  tap.id = 'nfcStandInTap';
  tap.type = 'submit';
  tap.textContent = 'Tap';
  box.append(title, text, id, tap);
  box.addEventListener('submit', (event) => {
    event.preventDefault();
    back.stage({
      id: hexBytes(id.value),
      ndefMessage: text.value === '' ? [] : [textRecord(text.value)],
    });
  });
  document.body.append(box);
  panelEl = box;
}

function hidePanel(): void {
  panelEl?.remove();
  panelEl = undefined;
}
