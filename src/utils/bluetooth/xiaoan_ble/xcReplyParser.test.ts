/*
 * Checks the reply decoders against frames assembled byte by byte, so that each expected field is
 * tied to its offset, width and byte order. The helpers encode numbers high byte first and `reply`
 * adds the header and checksum; the decoders must then give back the same values. Rejected frames
 * are expected to give an empty record, not a partial one.
 */
import { describe, expect, it } from 'vitest';
import { crcCheckValid, resolveDevInfo, resolveDeviceStatusInfo, resolveGpsInfo } from './xcReplyParser';

/**
 * The mask lets `reply` pass its checksum as a plain sum, which is reduced to one byte here.
 */
const hex = (bytes: number[]) => bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
/**
 * High byte first: `be(6480, 2)` gives 25 and 80, since 25 * 256 + 80 = 6480. Division instead of
 * shifts keeps four-byte values from turning negative.
 */
const be = (value: number, width: number) => {
  const out: number[] = [];
  for (let i = width - 1; i >= 0; i--) out.push(Math.floor(value / 256 ** i) % 256);
  return out;
};
const f32 = (value: number) => {
  // `setFloat32` without a flag writes big-endian, the order the position decoder reads.
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value);
  return [0, 1, 2, 3].map((i) => view.getUint8(i));
};

/** A reply frame: command, length, payload, sum of all earlier bytes. */
function reply(cmd: number, payload: number[]): string {
  const bytes = [cmd, payload.length, ...payload];
  return hex([...bytes, bytes.reduce((a, b) => a + b, 0)]);
}

/** A device status payload with recognisable fields; the tail only when asked. */
function statusPayload(statusBits: number, withTail: boolean): number[] {
  // These 36 bytes plus command, length and checksum make 39, exactly the decoder's minimum. The
  // first byte is not decoded; the status bits start at the second. The tail adds 11 bytes and
  // brings the frame to the 50 that a 0x49 reply needs.
  const body = [
    0x00,
    ...be(statusBits, 4),
    23, // gsm
    ...be(6480, 2), // 64.80 V
    4, 1, 2, // GPS version
    5, 0, 9, // BLE version
    ...be(0x65f0a1b2, 4),
    ...be(121_499_800, 4),
    ...be(31_239_700, 4),
    18, // speed
    ...be(270, 2),
    ...be(120, 2),
    9, // satellites
    ...be(1280, 4),
  ];
  if (!withTail) return body;
  return [...body, ...be(78, 4), ...be(37, 4), 1, 0b100001, 2];
}

describe('crcCheckValid', () => {
  // In the wrapping row ff + 02 + ff + ff = 0x2ff, so the last byte is ff. The row `0000` would
  // add up correctly but is shorter than three bytes.
  it.each([
    ['a good frame', reply(0x28, [0]), true],
    ['a frame whose sum wraps', reply(0xff, [0xff, 0xff]), true],
    ['a bad last byte', reply(0x28, [0]).slice(0, -2) + 'ff', false],
    ['5 characters', '28010', false],
    ['odd length', '2801002', false],
    ['4 characters', '0000', false],
    ['not hex', 'zz0000', false],
    ['not text', 42 as unknown as string, false],
  ])('%s: %s', (_name, frame, ok) => {
    expect(crcCheckValid(frame)).toBe(ok);
  });
});

describe('resolveDeviceStatusInfo', () => {
  it('decodes every field of a 0x49 reply', () => {
    const record = resolveDeviceStatusInfo(reply(0x49, statusPayload(0b11, true)));
    expect(record).toMatchObject({
      isDefendOn: 1,
      isAccOn: 1,
      isWheelLocked: 0,
      isPKEUsing: 0,
      gsm: 23,
      voltage: 6480,
      GPSMajorVsn: 4,
      GPSManorVsn: 1,
      GPSMicroVsn: 2,
      BLEMajorVsn: 5,
      BLEManorVsn: 0,
      BLEMicroVsn: 9,
      timestamp: 0x65f0a1b2,
      speed: 18,
      course: 270,
      hdop: 120,
      satellite: 9,
      totalMiles: 1280,
      battery: 78,
      chargeCount: 37,
      charging: 1,
      errorCode: { hall: 1, turnHandle: 0, brakeHandle: 0, controller: 0, motor: 0, undervoltageProtection: 1 },
      gpsState: 2,
    });
    // Sent as whole millionths of a degree, so six decimals survive: 121499800 / 1000000 =
    // 121.4998.
    expect((record as { longitude: number }).longitude).toBeCloseTo(121.4998, 6);
    expect((record as { latitude: number }).latitude).toBeCloseTo(31.2397, 6);
  });

  it.each([
    [0, 'isDefendOn'],
    [3, 'isSeatLocked'],
    [6, 'isMoving'],
    [12, 'isGPSunFixed'],
    [15, 'isOutofServAera'],
    [18, 'isPKEUsing'],
  ])('status bit %i is %s alone', (bit, name) => {
    // One bit is set at a time, so a name missing from or misplaced in the bit list shifts the
    // later names and fails here. Bit 18, for instance, sends 0x00040000.
    const record = resolveDeviceStatusInfo(reply(0x49, statusPayload(2 ** bit, true))) as Record<string, unknown>;
    const set = Object.entries(record).filter(([k, v]) => k.startsWith('is') && v === 1).map(([k]) => k);
    expect(set).toEqual([name]);
  });

  it('leaves out the 0x49-only fields for another command code', () => {
    // The 39-byte frame is accepted because the longer minimum applies to command 0x49 alone.
    const record = resolveDeviceStatusInfo(reply(0x41, statusPayload(1, false)));
    expect(record).toMatchObject({ isDefendOn: 1, voltage: 6480, totalMiles: 1280 });
    for (const field of ['battery', 'chargeCount', 'charging', 'errorCode', 'gpsState']) expect(record).not.toHaveProperty(field);
  });

  // The row without its tail has a valid checksum and passes the first length test, yet the fields
  // already decoded are dropped too. The three-byte payload also has a valid checksum and fails on
  // length alone.
  it.each([
    ['a bad checksum', reply(0x49, statusPayload(1, true)).slice(0, -2) + '00'],
    ['a 0x49 reply without its tail', reply(0x49, statusPayload(1, false))],
    ['a frame too short for the record', reply(0x49, [0, 1, 2])],
    ['text that is not a frame', 'hello'],
  ])('gives an empty record for %s', (_name, frame) => {
    expect(resolveDeviceStatusInfo(frame)).toEqual({});
  });
});

describe('resolveDevInfo', () => {
  it('decodes the device information', () => {
    // Bits 0, 4 and 14 give 0x4011; 14 is the last named bit. The 13 payload bytes make a 16-byte
    // frame, the shortest this decoder takes.
    const frame = reply(0x2a, [7, ...be((1 << 0) | (1 << 4) | (1 << 14), 2), 20, ...be(4800, 3), ...be(0x040102, 3), ...be(0x050009, 3)]);
    expect(resolveDevInfo(frame)).toMatchObject({
      event: 7,
      isDefendOn: 1,
      isAccOn: 0,
      isPowerExist: 1,
      isPKEUsing: 1,
      gsm: 20,
      voltage: 4800,
      GPSversion: 0x040102,
      BLEversion: 0x050009,
    });
  });

  it.each([['bad checksum', '2a0100ff'], ['short', reply(0x2a, [1, 2])], ['not text', undefined as unknown as string]])(
    'gives an empty record when %s',
    (_name, frame) => {
      expect(resolveDevInfo(frame)).toEqual({});
    },
  );
});

describe('resolveGpsInfo', () => {
  it('decodes the position with single-precision coordinates', () => {
    const frame = reply(0x32, [...be(1_700_000_000, 4), ...f32(121.4998), ...f32(31.2397), 12, ...be(359, 2)]);
    const gps = resolveGpsInfo(frame) as { timestamp: number; longitude: number; latitude: number; speed: number; course: number };
    expect(gps.timestamp).toBe(1_700_000_000);
    // Coordinates travel as single-precision floats here, whose steps near 121 are about 0.000008,
    // so four decimals are compared instead of the six used for the status record.
    expect(gps.longitude).toBeCloseTo(121.4998, 4);
    expect(gps.latitude).toBeCloseTo(31.2397, 4);
    expect(gps.speed).toBe(12);
    expect(gps.course).toBe(359);
  });

  it('gives an empty record for a bad checksum', () => {
    // Fifteen payload bytes give the required 18-byte frame, so the replaced checksum (00 instead
    // of 50) is the sole reason for the empty record.
    expect(resolveGpsInfo(reply(0x32, new Array(15).fill(1)).slice(0, -2) + '00')).toEqual({});
  });
});
