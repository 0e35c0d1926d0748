/*
 * These tests drive a XiaoanController with request frames built by the phone's own command
 * builder and read its answers with the phone's own parsers, so both ends of the protocol are
 * checked against each other. A fresh controller and a recording link are made before each test,
 * and the controller must be connected to the link before it can answer. Most tests go through
 * send, which demands exactly one notification and takes it off the link. Cases that expect none
 * or several, or that need a damaged frame, write the raw hex and read the link themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { ab2hex, hexStringToArrayBuffer } from '@/utils/bluetooth/tbt_BLE/protocolUtil';
import { bleCmd16BitDict, buildCmd, priseCode, resolveResult_check } from '@/utils/bluetooth/xiaoan_ble/xcBluetoothBuildCmd';
import { resolveDevInfo, resolveDeviceStatusInfo, resolveGpsInfo } from '@/utils/bluetooth/xiaoan_ble/xcReplyParser';
import { xiaoanOperations } from '@/utils/bluetooth/xiaoan_ble/xiaoanOperations';
import { setLogSink, type LogSink } from '@/utils/log';
import { xiaoanFleet } from './fleet';
import type { SimLink } from './peripheral';
import { XiaoanController, XIAOAN_NOTIFY, XIAOAN_SERVICE, XIAOAN_WRITE } from './xiaoanController';

/**
 * Keeps the notifications as hex, oldest first, and checks on each one that it came from the
 * notify characteristic, so every test covers that without asking.
 */
class TestLink implements SimLink {
  notes: string[] = [];
  drops = 0;
  notify(characteristicId: string, value: Uint8Array): void {
    expect(characteristicId).toBe(XIAOAN_NOTIFY);
    this.notes.push(ab2hex(value));
  }
  /**
   * Only counts. The controller keeps this link afterwards, which lets the drop test send a second
   * command without connecting again.
   */
  drop(): void {
    this.drops += 1;
  }
}

/** Decodes a reply as the phone does, by its command code. */
function decode(hex: string): unknown {
  // The first byte of a frame is the command code. Codes without a parser of their own fall to the
  // result check, which gives the payload as raw hex in data, so the threshold and bonded phone
  // replies are read that way too.
  switch (parseInt(hex.slice(0, 2), 16)) {
    case bleCmd16BitDict.info:
      return resolveDevInfo(hex);
    case bleCmd16BitDict.info_v4:
      return resolveDeviceStatusInfo(hex);
    case bleCmd16BitDict.gps_info:
      return resolveGpsInfo(hex);
    default:
      return resolveResult_check(hex);
  }
}

const vehicle = xiaoanFleet[0];
/**
 * Read once at load, before a test can change the shared setting, so that afterEach can put it
 * back.
 */
const defaultToken = settings.xiaoanAccessToken;
let controller: XiaoanController;
let link: TestLink;
let previousSink: LogSink;

/** Sends one request and gives the one decoded reply (every reply is one notification). */
function send(code: number, value: number[] = []): unknown {
  // The frame carries the token that is in settings at this moment, while the controller holds the
  // one it copied when it was built.
  writeRaw(buildCmd(vehicle.imei, code, value));
  // A notification left over from an earlier raw write would make this fail, so tests that write
  // raw must empty the link before they call send.
  expect(link.notes).toHaveLength(1);
  const reply = link.notes.pop()!;
  return decode(reply);
}

function writeRaw(hex: string): void {
  // The lower-case UUID differs in case from the constant, so every write also proves that the
  // controller ignores case.
  controller.onWrite(XIAOAN_SERVICE, XIAOAN_WRITE.toLowerCase(), new Uint8Array(hexStringToArrayBuffer(hex)));
}

/**
 * Data '06' gives 6. A result with no data field, as after a bad checksum, gives NaN and so
 * matches no code.
 */
const code = (result: unknown) => parseInt((result as { data: string }).data, 16);

beforeEach(() => {
  // setLogSink hands back the sink it replaces, which has to be kept for afterEach to restore.
  previousSink = setLogSink(() => undefined);
  controller = new XiaoanController(vehicle);
  link = new TestLink();
  controller.onConnect(link);
});

afterEach(() => {
  setLogSink(previousSink);
  settings.xiaoanAccessToken = defaultToken;
});

describe('advertising and services', () => {
  it('advertises exactly the six bytes of IMEI digits 4 to 15', () => {
    const hex = ab2hex(controller.advertisData());
    expect(hex).toHaveLength(12);
    expect(hex).toBe(vehicle.imei.substring(3, 15));
    expect(vehicle.imei.indexOf(hex)).toBe(3);
  });

  it('sits at the address derived from the IMEI, reversed pairs', () => {
    // Digits 112233445566 would give 66:55:44:33:22:11.
    const pairs = vehicle.imei.substring(3, 15).match(/../g)!;
    expect(controller.deviceId).toBe(pairs.reverse().join(':').toUpperCase());
  });

  it('offers its service with write and notify characteristics, plus an unrelated service', () => {
    const services = controller.services();
    expect(services.filter((s) => s.uuid.toUpperCase() === XIAOAN_SERVICE)).toHaveLength(1);
    expect(services.length).toBeGreaterThan(1);
  });
});

describe('result commands', () => {
  // Each row holds a name, the command code, the value bytes, the one entry expected in the
  // command record and the part of the state to compare. In the proximity rows the first byte is 0
  // to enter or 1 to leave, then comes 0x3c, then the six phone bytes.
  it.each([
    ['lock', bleCmd16BitDict.fence, [0x01], 'LOCK', { locked: true, acc: false }],
    ['unlock', bleCmd16BitDict.fence, [0x00], 'UNLOCK', { locked: false }],
    ['seat', bleCmd16BitDict.saddle, [0x00], 'SEAT', { seatOpened: 1 }],
    ['ignition on', bleCmd16BitDict.acc, [0x01], 'ACC_ON', { acc: true, locked: false }],
    ['ignition off', bleCmd16BitDict.acc, [0x00], 'ACC_OFF', { acc: false }],
    ['find (voice 9)', bleCmd16BitDict.radio, [0x09, 0x01], 'FIND', { findCount: 1 }],
    ['signal threshold 56', bleCmd16BitDict.rssi, [56], 'RSSI_SET:56', { rssiThreshold: 56 }],
    ['signal threshold 90', bleCmd16BitDict.rssi, [90], 'RSSI_SET:90', { rssiThreshold: 90 }],
    ['proximity on', bleCmd16BitDict.insensible, [0x00, 0x3c, 0x02, 0x00, 0x4f, 0xa1, 0xb2, 0x0c], 'INSENSIBLE_ON', { proximity: true, proximityPhone: '02004fa1b20c', bondedPhones: ['02004fa1b20c'] }],
    ['proximity off', bleCmd16BitDict.insensible, [0x01, 0x3c, 0x02, 0x00, 0x4f, 0xa1, 0xb2, 0x0c], 'INSENSIBLE_OFF', { proximity: false }],
    ['server change', bleCmd16BitDict.changeServer, Array.from('iot.example.cn:9000', (c) => c.charCodeAt(0)), 'CHANGE_SERVER:iot.example.cn:9000', { serverAddress: 'iot.example.cn:9000' }],
    ['restart', bleCmd16BitDict.reboot, [], 'REBOOT', { reboots: 1 }],
  ])('%s answers code 0 and changes the state', (_name, cmd, value, recorded, stateAfter) => {
    const result = send(cmd, value);
    expect(result).toEqual({ cmd: cmd.toString(16).padStart(2, '0'), data: '00' });
    // Comparing the whole list also proves that one command leaves exactly one entry.
    expect(controller.commands).toEqual([recorded]);
    expect(controller.state).toMatchObject(stateAfter);
  });

  it('refuses to lock while moving with code 6', () => {
    controller.setMoving(true);
    const result = send(bleCmd16BitDict.fence, [0x01]);
    expect(priseCode(code(result))).toBe('车辆不在静止状态');
    expect(controller.state.locked).toBe(true);
    // A new controller is already locked, so the first refusal can't show that the state was left
    // alone. Unlocking is allowed while moving, and the second refusal must then leave it
    // unlocked.
    send(bleCmd16BitDict.fence, [0x00]);
    expect(code(send(bleCmd16BitDict.fence, [0x01]))).toBe(6);
    expect(controller.state.locked).toBe(false);
  });

  it.each([
    ['a token the controller does not share', () => (settings.xiaoanAccessToken = '00000000')],
    ['the right token while it expects another', () => (controller.faults.wrongKey = true)],
  ])('answers %s with code 1 and acts on nothing', (_name, arrange) => {
    // This runs after beforeEach has built the controller, so the changed setting reaches only the
    // phone's side.
    arrange();
    const result = send(bleCmd16BitDict.radio, [0x09, 0x01]);
    expect(priseCode(code(result))).toBe('token错误');
    expect(controller.state.findCount).toBe(0);
  });

  // A find frame has two value bytes, so its length byte is 6 (four token bytes plus two). The
  // second row claims 7, and the third is only three bytes long, under the minimum of seven.
  it.each([
    ['a wrong checksum', buildCmd(vehicle.imei, 0x28, [9, 1]).slice(0, -2) + '00'],
    ['a wrong length byte', '2807' + buildCmd(vehicle.imei, 0x28, [9, 1]).slice(4)],
    ['a frame too short', '2800' + '28'],
  ])('answers %s with code 2', (_name, frame) => {
    writeRaw(frame);
    expect(code(decode(link.notes.pop()!))).toBe(2);
    expect(controller.state.findCount).toBe(0);
  });

  it('answers an unknown command with code 5', () => {
    expect(priseCode(code(send(0x77)))).toBe('命令不支持');
  });
});

describe('information replies', () => {
  it('answers the version-4 status with the state, including the 0x49-only fields', () => {
    // Sent in units of 10 mV, so 63,210 mV arrives as 6321.
    controller.setVoltage(63_210);
    controller.setSoc(55);
    controller.setMoving(true);
    controller.triggerAlarm('motor');
    controller.triggerAlarm('hall');
    send(bleCmd16BitDict.insensible, [0x00, 0x3c, 1, 2, 3, 4, 5, 6]);
    const status = send(bleCmd16BitDict.info_v4) as Record<string, unknown>;
    expect(status).toMatchObject({
      isDefendOn: 1,
      isAccOn: 0,
      isMoving: 1,
      isPKEUsing: 1,
      voltage: 6321,
      battery: 55,
      errorCode: { hall: 1, turnHandle: 0, brakeHandle: 0, controller: 0, motor: 1, undervoltageProtection: 0 },
      GPSMajorVsn: 4,
      GPSManorVsn: 1,
      GPSMicroVsn: 2,
    });
    // Coordinates travel here as whole millionths of a degree, hence six places.
    expect(status.longitude as number).toBeCloseTo(vehicle.position.lng, 6);
    expect(status.latitude as number).toBeCloseTo(vehicle.position.lat, 6);
    expect(controller.commands.at(-1)).toBe('STATUS');
  });

  it('answers the device information', () => {
    // Switching the ignition on also releases the lock, which is why isDefendOn is 0 below.
    controller.setIgnition(true);
    expect(send(bleCmd16BitDict.info)).toMatchObject({ isDefendOn: 0, isAccOn: 1, isPowerExist: 1, isPKEUsing: 0, voltage: Math.round(controller.state.voltage / 10) });
  });

  it('answers the position query', () => {
    controller.moveTo(121.51, 31.24);
    const gps = send(bleCmd16BitDict.gps_info) as { longitude: number; latitude: number; speed: number };
    // This reply carries 32-bit floats, whose steps near 121 are about 0.000008 degrees, so only
    // four places are compared.
    expect(gps.longitude).toBeCloseTo(121.51, 4);
    expect(gps.latitude).toBeCloseTo(31.24, 4);
    expect(gps.speed).toBe(0);
  });

  it('answers the threshold query with the threshold byte', () => {
    send(bleCmd16BitDict.rssi, [73]);
    // The same command code sets or reads: the value 0xff asks for the threshold, and 73 comes
    // back as hex 49.
    expect(send(bleCmd16BitDict.rssi, [0xff])).toEqual({ cmd: 'f2', data: '49' });
    expect(controller.commands).toEqual(['RSSI_SET:73', 'RSSI_QUERY']);
  });

  it('lists the bonded proximity phones, six bytes each', () => {
    expect(send(bleCmd16BitDict.insensibleDeviceMac)).toEqual({ cmd: 'f3', data: '' });
    send(bleCmd16BitDict.insensible, [0x00, 0x3c, 0x02, 0x00, 0x4f, 0xa1, 0xb2, 0x0c]);
    // A two-byte identity is padded with zeros to six bytes, and the repeat of the first phone
    // below must not add a second entry.
    send(bleCmd16BitDict.insensible, [0x00, 0x3c, 0xaa, 0xbb]);
    send(bleCmd16BitDict.insensible, [0x00, 0x3c, 0x02, 0x00, 0x4f, 0xa1, 0xb2, 0x0c]);
    expect(send(bleCmd16BitDict.insensibleDeviceMac)).toEqual({ cmd: 'f3', data: '02004fa1b20c' + 'aabb00000000' });
  });
});

describe('faults', () => {
  it('corrupts the reply checksum when asked: the phone reads code -1 or an empty record', () => {
    controller.faults.corruptChecksum = true;
    expect(send(bleCmd16BitDict.radio, [0x09, 0x01])).toEqual({ cmd: '28', code: -1 });
    expect(send(bleCmd16BitDict.info_v4)).toEqual({});
  });

  it('stays silent when asked but still acts', () => {
    controller.faults.silent = true;
    writeRaw(buildCmd(vehicle.imei, bleCmd16BitDict.acc, [1]));
    expect(link.notes).toEqual([]);
    expect(controller.state.acc).toBe(true);
  });

  it('drops the link when the next command arrives, once', () => {
    controller.faults.dropMidCommand = true;
    writeRaw(buildCmd(vehicle.imei, bleCmd16BitDict.acc, [1]));
    expect(link.drops).toBe(1);
    expect(link.notes).toEqual([]);
    expect(controller.state.acc).toBe(false);
    // The fault clears itself after one use, so the same command now works.
    expect(send(bleCmd16BitDict.acc, [1])).toEqual({ cmd: '27', data: '00' });
  });

  // Code 28 answers the find and 24 the seat command. A held reply goes out after the next one,
  // which turns the order round.
  it.each([
    { fault: 'duplicateReplies', set: () => (controller.faults.duplicateReplies = true), at0: ['28', '28', '24', '24'], later: [] },
    { fault: 'holdNextReply', set: () => (controller.faults.holdNextReply = true), at0: ['24', '28'], later: [] },
    { fault: 'replyDelayMs', set: () => (controller.faults.replyDelayMs = 300), at0: [], later: ['28', '24'] },
  ])('$fault: the replies to a find and then a seat command go out as $at0, then $later', async ({ set, at0, later }) => {
    vi.useFakeTimers();
    try {
      set();
      writeRaw(buildCmd(vehicle.imei, bleCmd16BitDict.radio, [0x09, 0x01]));
      writeRaw(buildCmd(vehicle.imei, bleCmd16BitDict.saddle, [0x00]));
      // splice empties the link, so the second call sees only what arrived after the timers moved.
      const codes = () => link.notes.splice(0).map((n) => n.slice(0, 2));
      expect(codes()).toEqual(at0);
      await vi.advanceTimersByTimeAsync(300);
      expect(codes()).toEqual(later);
      // Doubled, held or late replies must not make the command act twice.
      expect(controller.state.findCount).toBe(1);
    } finally {
      // Runs even when an expectation throws, so fake timers can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('refuses to set or read the distance level when asked: failure code, then a reply the phone cannot read', () => {
    controller.faults.refuseGap = true;
    expect(code(send(bleCmd16BitDict.rssi, [48]))).toBe(4);
    // 56 is the starting threshold, so the refused 48 was not stored. Once the fault is off, the
    // phone reads that 56 as level 2.
    expect(controller.state.rssiThreshold).toBe(56);
    const read = send(bleCmd16BitDict.rssi, [0xff]);
    expect(xiaoanOperations.QUERY_INSENSIBLE_GAP.answer(read)).toEqual({ ok: false, reason: 'refused' });
    controller.faults.refuseGap = false;
    expect(xiaoanOperations.QUERY_INSENSIBLE_GAP.answer(send(bleCmd16BitDict.rssi, [0xff]))).toEqual({ ok: true, value: 2 });
  });

  it('knows the xiaoan fault names only', () => {
    expect(controller.triggerAlarm('undervoltageProtection')).toBe(true);
    expect(controller.triggerAlarm('shake')).toBe(false);
    expect(controller.state.alarms).toEqual(['undervoltageProtection']);
  });
});
