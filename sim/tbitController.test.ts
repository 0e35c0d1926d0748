/*
 * Drives the simulated controller the way the phone would and checks what comes back. Commands are
 * built as hex frames, written in 20-byte pieces, and the notifications collected by a test link
 * are reassembled and decoded with the phone's own codec, so both ends of the protocol are tested
 * against each other. A fresh controller and link are made before each test. Frames share one
 * sequence counter that the log-in restarts, and most command tests must log in first, since
 * anything earlier is refused. The last group checks how the whole fleet's controllers are built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { overridePlatform, installPlatform } from '@/platform';
import type { PlatformUi } from '@/platform/ports/ui';
import { ab2hex, encrypt, hexStringToArrayBuffer, stringToHex } from '@/utils/bluetooth/tbt_BLE/protocolUtil';
import {
  analysisBLEContent,
  analysisConnect,
  analysisQuery,
  analysisSetting,
  analysisUpload,
  buildCmd,
  checkCrc16,
  resolveData,
  type TbitFrameHeader,
} from '@/utils/bluetooth/tbt_BLE/tbitBuildCmd';
import { setLogSink, type LogSink } from '@/utils/log';
import { createFleetControllers } from './controllers';
import { tbitFleet, xiaoanFleet } from './fleet';
import type { SimLink } from './peripheral';
import { cutPieces, TbitController, TBIT_NOTIFY, TBIT_SERVICE, TBIT_WRITE } from './tbitController';
import { XiaoanController } from './xiaoanController';

/** Collects what the controller sends. */
class TestLink implements SimLink {
  notes: string[] = [];
  drops = 0;
  notify(characteristicId: string, value: Uint8Array): void {
    // A notification on another characteristic fails the test at the moment it is sent, so later
    // assertions need only look at the bytes.
    expect(characteristicId).toBe(TBIT_NOTIFY);
    this.notes.push(ab2hex(value));
  }
  drop(): void {
    this.drops += 1;
  }
  /**
   * Empties the list as it returns it. Tests call it to discard traffic from their setup, such as
   * uploads pushed by a state change, so that the next read holds just the step under test.
   */
  take(): string[] {
    const out = this.notes;
    this.notes = [];
    return out;
  }
}

interface Group {
  cmd: string;
  key: string;
  value: string;
  result: unknown;
}

/** Decodes a group as the phone does, by command. */
function decode(cmd: string, key: string, value: string): unknown {
  switch (cmd) {
    case '02':
    case '05':
      return analysisConnect(key, value);
    case '03':
      return analysisSetting(key, value);
    case '04':
      return analysisQuery(key, value);
    case '0a':
      return analysisUpload(key, value);
    default:
      return undefined;
  }
}

/** Reassembles notifications into frames with the phone's codec; gives the frames' groups and CRC results. */
function receive(notes: string[]): { groups: Group[]; crcOk: boolean[]; acks: string[] } {
  const groups: Group[] = [];
  const crcOk: boolean[] = [];
  const acks: string[] = [];
  let header: TbitFrameHeader | undefined;
  let data = '';
  for (const note of notes) {
    // The header in progress is passed in so that a continuation piece can be told from a new
    // frame.
    const got = resolveData(note, header);
    if (!got) continue;
    if (got.header) {
      header = got.header;
      data = '';
      if (header._dataLen === 0) acks.push(note);
    }
    // A piece may hold the header alone: a 40-byte frame cut in five gives 8-byte pieces, and the
    // first has no data yet.
    if (!header || !got.data || header._dataLen === 0) continue;
    data += got.data;
    // Lengths count bytes while data is hex, hence the doubling. A 32-byte payload needs 64
    // digits: the first 20-byte piece gives 24 after its 8-byte header, the second gives the other
    // 40.
    if (data.length < header._dataLen * 2) continue;
    const payload = data.substring(0, header._dataLen * 2);
    const ok = checkCrc16(payload, header._CRC16);
    crcOk.push(ok);
    if (ok) analysisBLEContent(payload, (_p, cmd, key, value) => groups.push({ cmd, key, value, result: decode(cmd, key, value) }));
    // Clearing the header makes the next frame start afresh, which lets a reply sent twice be
    // counted as two frames.
    header = undefined;
    data = '';
  }
  return { groups, crcOk, acks };
}

/** Writes a frame as the phone does: 20-byte pieces. */
function write(controller: TbitController, frame: string): void {
  // Forty hex digits are 20 bytes. The service id is written in lower case here although the
  // constant is upper case, so these writes also depend on ids being compared without regard to
  // case.
  for (let at = 0; at < frame.length; at += 40) {
    controller.onWrite(TBIT_SERVICE.toLowerCase(), TBIT_WRITE, new Uint8Array(hexStringToArrayBuffer(frame.slice(at, at + 40))));
  }
}

/**
 * Sequence number of the next frame. The controller echoes it in its acknowledgement, so tests
 * that compare whole acknowledgements depend on its value.
 */
let counter = 10;
function send(controller: TbitController, link: TestLink, cmd: string, key: string, value: string) {
  write(controller, buildCmd(cmd, key, value, counter++));
  return receive(link.take());
}

const vehicle = tbitFleet[0];
let controller: TbitController;
let link: TestLink;
let previousSink: LogSink;

/**
 * The defaults are evaluated at each call, so they pick up the controller and link made for the
 * current test. Restarting the counter at 10 gives the log-in sequence 0x0a and the first command
 * after it 0x0b, as the expected acknowledgements spell out.
 */
function login(c = controller, l = link, key = vehicle.bleKey) {
  counter = 10;
  return send(c, l, '02', '01', key);
}

// The log sink is silenced for the test and the earlier one kept, so that it can be put back
// afterwards.
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  controller = new TbitController(vehicle);
  link = new TestLink();
  controller.onConnect(link);
});

// Undoes the global changes a test may make: the log sink, platform overrides and the substitution
// table. Without this, a table set by one case would carry over into later tests.
afterEach(() => {
  setLogSink(previousSink);
  installPlatform({});
  settings.tbitSubstitutionTable = '7C0A5E92B3F1D864';
});

describe('advertising and services', () => {
  it.each(['7C0A5E92B3F1D864', 'FEDCBA9876543210', '0123456789ABCDEF'])(
    'advertises data whose digits 4..12 transform back to the machine number (table %s)',
    (table) => {
      // The table is read when the advertising data is built, so it must be set before that call.
      // The phone's transform reads the same setting, and the round trip holds just when both use
      // one table.
      settings.tbitSubstitutionTable = table;
      for (const v of tbitFleet) {
        const hex = ab2hex(new TbitController(v).advertisData());
        // The two company id bytes take hex digits 0 to 3. The slice takes the nine digits after
        // them and leaves out the padding digit and the spare last byte.
        expect(encrypt(hex.slice(4, 13))).toBe(v.sn);
      }
    },
  );

  it('offers the FEF6 service with write and notify characteristics, plus an unrelated service', () => {
    const services = controller.services();
    const fef6 = services.filter((s) => s.uuid.toUpperCase().includes('FEF6'));
    expect(fef6).toHaveLength(1);
    expect(services.length).toBeGreaterThan(1);
    const props = Object.fromEntries(fef6[0].characteristics.map((c) => [c.uuid, c.properties]));
    expect(props[TBIT_WRITE]).toMatchObject({ write: true, writeNoResponse: true });
    expect(props[TBIT_NOTIFY]).toMatchObject({ notify: true });
  });
});

describe('log-in', () => {
  it.each([
    ['the key as the server gives it', tbitFleet[0], tbitFleet[0].bleKey],
    ['a key with blanks, sent in upper case', tbitFleet[1], tbitFleet[1].bleKey.toUpperCase()],
    ['a key with its blanks removed', tbitFleet[1], tbitFleet[1].bleKey.replace(/ /g, '')],
  ])('accepts %s', (_name, v, key) => {
    // Uses its own controller because the cases cover different vehicles. Keys are compared with
    // blanks removed and in lower case, so all three spellings match.
    const c = new TbitController(v);
    const l = new TestLink();
    c.onConnect(l);
    const { groups, acks } = login(c, l, key);
    expect(acks).toEqual(['aa12000a00000000']);
    expect(groups).toEqual([{ cmd: '02', key: '02', value: '01', result: { connect: true, failCode: 1 } }]);
    expect(c.state.authenticated).toBe(true);
    expect(c.commands).toEqual(['AUTH_OK']);
  });

  it.each([
    ['a wrong key', false, '00112233'],
    ['the right key while the controller expects another', true, vehicle.bleKey],
  ])('refuses %s with result 0x00', (_name, wrongKey, key) => {
    // With this fault the controller expects the real key reversed with two more digits appended,
    // so the right key cannot match because the lengths differ.
    controller.faults.wrongKey = wrongKey;
    const { groups } = login(controller, link, key);
    expect(groups.map((g) => g.result)).toEqual([{ connect: false, failCode: 0 }]);
    expect(controller.state.authenticated).toBe(false);
  });

  // The frame itself is sound, so it is still acknowledged; the refusal is a separate reply under
  // command 02. The find counter staying at 0 shows that the command never reached its handler.
  it('refuses commands before the log-in with connect key 0x82, and acts on none', () => {
    const { groups, acks } = send(controller, link, '03', '04', '01');
    expect(acks).toHaveLength(1);
    expect(groups).toEqual([{ cmd: '02', key: '82', value: '01', result: { connect: false, failCode: 1 } }]);
    expect(controller.state.findCount).toBe(0);
    expect(controller.commands).toEqual(['REFUSED:03:04']);
  });

  it('forgets the log-in when the link goes down', () => {
    login();
    controller.onDisconnect();
    controller.onConnect(link);
    expect(controller.state.authenticated).toBe(false);
  });
});

describe('commands after log-in', () => {
  beforeEach(() => {
    login();
  });

  // Each row gives the command, key and value sent, the decoded reply, the last recorded entry and
  // the state fields to check. Every row starts from a fresh log-in: locked, ignition off,
  // distance level 3. That is why level 9, which is refused, leaves 3. A proximity value is 5 or 6
  // bytes, and its last four are the phone identity, whether or not the platform byte is there.
  it.each([
    ['lock', '03', '01', '01', true, 'LOCK', { locked: true, acc: false }],
    ['unlock', '03', '01', '00', true, 'UNLOCK', { locked: false }],
    ['ignition on', '03', '02', '00', true, 'ACC_ON', { acc: true, locked: false }],
    ['ignition off', '03', '02', '01', true, 'ACC_OFF', { acc: false }],
    ['an unknown ignition mode', '03', '02', '03', false, 'ACC_MODE:03', { acc: false }],
    ['find', '03', '04', '01', true, 'FIND', { findCount: 1 }],
    ['seat', '03', '24', '01', true, 'SEAT', { seatOpened: 1 }],
    ['proximity on (Android)', '03', '2b', '01' + '00' + '4fa1b2c3', true, 'INSENSIBLE_ON', { proximity: true, proximityPhone: '4fa1b2c3', bondedPhones: ['4fa1b2c3'] }],
    ['proximity on (no platform byte)', '03', '2b', '01' + '0a0b0c0d', true, 'INSENSIBLE_ON', { proximity: true, proximityPhone: '0a0b0c0d' }],
    ['proximity of a wrong length', '03', '2b', '01', false, 'INSENSIBLE_BAD', { proximity: false }],
    ['distance level 3', '03', 'fd', stringToHex('WGLEVE=3'), 'Y:WGLEVE=3', 'SET:WGLEVE=3', { wgLevel: 3 }],
    ['distance level 5', '03', 'fd', stringToHex('WGLEVE=5'), 'Y:WGLEVE=5', 'SET:WGLEVE=5', { wgLevel: 5 }],
    ['distance level 9', '03', 'fd', stringToHex('WGLEVE=9'), 'N:WGLEVE=9', 'SET:WGLEVE=9', { wgLevel: 3 }],
    ['a distance query', '04', 'fd', stringToHex('WGLEVE'), 'Y:WGLEVE=3', 'QUERY:WGLEVE', {}],
    ['a proximity state query', '04', '36', '00', { status: 0, type: 0 }, 'QUERY_INSENSIBLE', {}],
    ['a heartbeat', '04', '05', '00', true, 'HEARTBEAT', {}],
  ])('%s', (_name, cmd, key, value, expected, recorded, stateAfter) => {
    const { groups, acks } = send(controller, link, cmd, key, value);
    expect(acks).toEqual(['aa12000b00000000']);
    // Commands such as ignition on also push a status upload after their reply; command 0a is
    // filtered out so that just the reply is compared.
    expect(groups.filter((g) => g.cmd !== '0a').map((g) => g.result)).toEqual([expected]);
    expect(controller.commands.at(-1)).toBe(recorded);
    expect(controller.state).toMatchObject(stateAfter);
  });

  it('answers the real-time status query with the state the phone decodes', () => {
    // The reply carries voltage in tenths of a volt: 52,340 mV divided by 100 rounds to 523, which
    // decodes as 52,300.
    controller.setVoltage(52_340);
    controller.setSoc(64);
    controller.setRange(35);
    // Each setter above may push an upload because the phone is logged in; they are discarded so
    // that the query's reply stands alone.
    link.take();
    const { groups } = send(controller, link, '04', '32', '00');
    expect(groups).toHaveLength(1);
    expect(groups[0].key).toBe('b2');
    // The status byte is 2 here, the locked bit alone, which the decoder hands back as the masked
    // bit rather than as 1.
    expect(groups[0].result).toEqual({
      dw: 1,
      _machinevoltage: 52_300,
      time: 0,
      _machineSoc: 64,
      _machineMile: 35,
      status: { acc: 0, lock: 2, ccs: 0, drive: 0, light: 0, bleConnect: 0, Insensible: 0 },
    });
  });

  // A degree is 60 minutes, so the factor is 1,800,000: latitude 31.25 travels as 56,250,000.
  // Latitude comes before longitude in the reply, while moveTo takes longitude first.
  it('answers the position query in 1/30000 minute units', () => {
    controller.moveTo(121.5, 31.25);
    link.take();
    const [{ result }] = send(controller, link, '04', '25', '00').groups;
    const { lat, lon } = result as { lat: number; lon: number };
    expect(lat).toBeCloseTo(31.25, 6);
    expect(lon).toBeCloseTo(121.5, 6);
  });

  it('refuses to lock while moving: 0x81 value 0x02, and the phone shows the moving toast', () => {
    const showToast = vi.fn();
    // Must be in place before the reply is decoded, because the toast is raised by the phone's
    // decoder inside send.
    overridePlatform({ ui: { showToast } as unknown as PlatformUi });
    // The controller starts locked, so it is unlocked first; otherwise the final check could not
    // tell a refused lock from one that was carried out.
    send(controller, link, '03', '01', '00');
    controller.setMoving(true);
    link.take();
    const { groups } = send(controller, link, '03', '01', '01');
    expect(groups[0]).toMatchObject({ key: '81', value: '02', result: false });
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '运动中不能上锁!' }));
    expect(controller.state.locked).toBe(false);
    expect(controller.commands.at(-1)).toBe('LOCK_REFUSED');
  });
});

describe('status uploads', () => {
  const uploads = (notes: string[]) => receive(notes).groups.filter((g) => g.cmd === '0a').map((g) => g.result as Record<string, unknown>);

  // The upload carries voltage in whole volts, so 47,600 mV arrives as 48,000. Two alarms give two
  // uploads because each changes the reported content, and the last one lists both.
  it.each([
    ['ignition from outside', (c: TbitController) => c.setIgnition(true), 1, { status: expect.objectContaining({ acc: 1, lock: 0 }) }],
    ['a voltage change', (c: TbitController) => c.setVoltage(47_600), 1, { _machinevoltage: 48_000 }],
    ['an alarm', (c: TbitController) => c.triggerAlarm('shake'), 1, { alarms: ['shake'] }],
    ['two alarms', (c: TbitController) => (c.triggerAlarm('motor'), c.triggerAlarm('communication')), 2, { alarms: ['motor', 'communication'] }],
    ['proximity from a command', (c: TbitController) => write(c, buildCmd('03', '2b', '010100000001', counter++)), 1, { status: expect.objectContaining({ bleConnect: 32 }) }],
  ])('pushes for %s while logged in', (_name, change, count, expected) => {
    login();
    change(controller);
    const got = uploads(link.take());
    expect(got).toHaveLength(count);
    expect(got.at(-1)).toMatchObject(expected);
  });

  // The reply is sent while the command is handled and the change check runs after it, which fixes
  // the order. Find changes only a counter that the upload does not carry, so no upload follows
  // it.
  it('pushes one after a command that changes the status, after its reply', () => {
    login();
    write(controller, buildCmd('03', '02', '00', counter++));
    const { groups } = receive(link.take());
    expect(groups.map((g) => g.cmd + ':' + g.key)).toEqual(['03:82', '0a:02']);
    expect((groups[1].result as { status: { acc: number } }).status.acc).toBe(1);
    write(controller, buildCmd('03', '04', '01', counter++));
    expect(receive(link.take()).groups.map((g) => g.cmd + ':' + g.key)).toEqual(['03:84']);
  });

  // An upload goes out only when its content differs from the last one reported, and the log-in
  // records the starting content. A position is not part of that content, and 100 mV more is lost
  // in rounding to whole volts.
  it.each([
    ['before the log-in', false, (c: TbitController) => c.setIgnition(true)],
    ['for a change the upload does not carry', true, (c: TbitController) => c.moveTo(120, 30)],
    ['for a voltage that rounds to the same volts', true, (c: TbitController) => c.setVoltage(c.state.voltage + 100)],
    ['for an unknown alarm name', true, (c: TbitController) => expect(c.triggerAlarm('fire')).toBe(false)],
  ])('pushes none %s', (_name, loggedIn, change) => {
    if (loggedIn) login();
    link.take();
    change(controller);
    expect(uploads(link.take())).toEqual([]);
  });
});

describe('framing and faults', () => {
  it('reassembles a frame of several pieces and counts the phone acks between pieces', () => {
    login();
    // The value is 8 characters plus 20 zero bytes, so the frame is 8 + 4 + 28 = 40 bytes and
    // needs two writes. The zeros keep the text from matching the exact level pattern, hence the N
    // answer even though 4 is in range.
    const frame = buildCmd('03', 'fd', stringToHex('WGLEVE=4') + ' 00'.repeat(20), counter++);
    controller.onWrite(TBIT_SERVICE, TBIT_WRITE, new Uint8Array(hexStringToArrayBuffer(frame.slice(0, 40))));
    // The controller tests for an acknowledgement before it appends to a frame in progress;
    // otherwise these 8 bytes would land inside the payload and break its CRC.
    controller.onWrite(TBIT_SERVICE, TBIT_WRITE, new Uint8Array(hexStringToArrayBuffer('aa12000500000000')));
    controller.onWrite(TBIT_SERVICE, TBIT_WRITE, new Uint8Array(hexStringToArrayBuffer(frame.slice(40))));
    expect(controller.acksReceived).toBe(1);
    const { groups } = receive(link.take());
    expect(groups.map((g) => g.result)).toEqual(['N:WGLEVE=4' + '\u0000'.repeat(20)]);
  });

  it('drops a phone frame with a bad CRC without acknowledging it', () => {
    login();
    const frame = buildCmd('03', '04', '01', counter++);
    // Hex digits 12 to 15 of the header hold the CRC; the rest of the frame is unchanged.
    write(controller, frame.slice(0, 12) + '0000' + frame.slice(16));
    expect(link.take()).toEqual([]);
    expect(controller.commands.at(-1)).toBe('BAD_CRC');
    expect(controller.state.findCount).toBe(0);
  });

  it('ignores writes to other characteristics', () => {
    // Sent before any log-in, yet not even a refusal is recorded: the characteristic is checked
    // before the bytes are looked at.
    controller.onWrite(TBIT_SERVICE, TBIT_NOTIFY, new Uint8Array(hexStringToArrayBuffer(buildCmd('03', '04', '01', 1))));
    expect(link.take()).toEqual([]);
    expect(controller.commands).toEqual([]);
  });

  it('sends replies in 20-byte pieces', () => {
    login();
    send(controller, link, '04', '32', '00');
    write(controller, buildCmd('04', '32', '00', counter++));
    const notes = link.take();
    // ack, then the 8 + 4 + 28 = 40-byte frame in two pieces
    expect(notes.map((n) => n.length / 2)).toEqual([8, 20, 20]);
  });

  // The piece size is the frame length divided by the count, rounded up. For this 40-byte reply, 3
  // gives pieces of 14, 14 and 12 bytes, and 5 gives five of 8.
  it.each([2, 3, 5])('splits a reply over %i notifications when asked, which the phone still reassembles', (n) => {
    login();
    controller.faults.splitReplies = n;
    write(controller, buildCmd('04', '32', '00', counter++));
    const notes = link.take();
    // The acknowledgement is the extra notification: it is sent on its own and is never split.
    expect(notes.length - 1).toBe(n);
    const { groups, acks } = receive(notes);
    expect(acks).toHaveLength(1);
    expect(groups.map((g) => g.key)).toEqual(['b2']);
  });

  it('never starts a piece with 0xAA, which the phone would read as a header', () => {
    // Puts 0xAA at offsets 20 and 40. The first cut moves back to 19, so the next pieces cover 19
    // to 38 and 39 to 58, and one byte is left. The second 0xAA then falls inside a piece and
    // needs no adjustment.
    const frame = Uint8Array.from({ length: 60 }, (_, i) => (i % 20 === 0 && i > 0 ? 0xaa : i));
    const pieces = cutPieces(frame, 20);
    expect(pieces.slice(1).every((p) => p[0] !== 0xaa)).toBe(true);
    expect(pieces.flatMap((p) => [...p])).toEqual([...frame]);
  });

  // The fault alters the CRC in the reply's header alone, so the acknowledgement still decodes
  // while the reply yields a failed check and no groups.
  it('corrupts the reply CRC when asked: the phone drops the frame', () => {
    login();
    controller.faults.corruptCrc = true;
    const { crcOk, groups, acks } = send(controller, link, '03', '04', '01');
    expect(acks).toHaveLength(1);
    expect(crcOk).toEqual([false]);
    expect(groups).toEqual([]);
  });

  it('stays silent when asked but still acts', () => {
    login();
    controller.faults.silent = true;
    write(controller, buildCmd('03', '04', '01', counter++));
    expect(link.take()).toEqual([]);
    expect(controller.state.findCount).toBe(1);
  });

  // The drop comes after the CRC check but before the acknowledgement, so the phone gets nothing
  // and the command is not carried out. The flag clears itself, so a later command is handled
  // normally.
  it('drops the link when the next command arrives, once', () => {
    login();
    controller.faults.dropMidCommand = true;
    write(controller, buildCmd('03', '04', '01', counter++));
    expect(link.drops).toBe(1);
    expect(link.take()).toEqual([]);
    expect(controller.faults.dropMidCommand).toBe(false);
    expect(controller.state.findCount).toBe(0);
  });

  it('refuses to set or read the distance level when asked, and sends every reply twice when asked', () => {
    login();
    controller.faults.refuseGap = true;
    const set = send(controller, link, '03', 'fd', stringToHex('WGLEVE=2'));
    expect(set.groups.map((g) => g.result)).toEqual(['N:WGLEVE=2']);
    // A refused setting must leave the initial level 3, which the query at the end of this test
    // reads back.
    expect(controller.state.wgLevel).toBe(3);
    expect(send(controller, link, '04', 'fd', stringToHex('WGLEVE')).groups.map((g) => g.result)).toEqual(['N:WGLEVE']);
    controller.faults.refuseGap = false;
    controller.faults.duplicateReplies = true;
    const twice = send(controller, link, '04', 'fd', stringToHex('WGLEVE'));
    expect(twice.groups.map((g) => g.result)).toEqual(['Y:WGLEVE=3', 'Y:WGLEVE=3']);
    // Duplication applies to replies only; the acknowledgement takes another path and is still
    // sent once.
    expect(twice.acks).toHaveLength(1);
  });

  it('tells change listeners, until they stop listening', () => {
    const listener = vi.fn();
    const stop = controller.onChange(listener);
    controller.setMoving(true);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    controller.setMoving(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The alarms array has to be copied along with the object: a shallow copy would share it, and
  // the push below would reach the controller's own list.
  it('gives a snapshot of its state that callers cannot change', () => {
    const snapshot = controller.state as { alarms: string[] };
    snapshot.alarms.push('motor');
    expect(controller.state.alarms).toEqual([]);
  });
});

describe('createFleetControllers', () => {
  it('builds one controller per fleet vehicle, by family, at its address', () => {
    const controllers = createFleetControllers();
    // The two families alternate until the shorter one runs out, so the third tbit vehicle comes
    // last. Both checks depend on this order.
    expect(controllers.map((c) => c.deviceId)).toEqual([tbitFleet[0].address, xiaoanFleet[0].address, tbitFleet[1].address, xiaoanFleet[1].address, tbitFleet[2].address]);
    expect(controllers.map((c) => c.constructor)).toEqual([TbitController, XiaoanController, TbitController, XiaoanController, TbitController]);
  });
});
