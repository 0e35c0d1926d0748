/**
 * Frames built and decoded per second by the two codecs (run: npx tsx bench/codec.ts).
 * The log sink is silenced so that the figures are the codecs' own work
 * (the log lines are still formatted, as in the app).
 */
import { setLogSink } from '../src/utils/log';
import { getCRC16 } from '../src/utils/bluetooth/tbt_BLE/protocolUtil';
import { analysisBLEContent, analysisQuery, buildCmd, checkCrc16, resolveData, type TbitFrameHeader } from '../src/utils/bluetooth/tbt_BLE/tbitBuildCmd';
import { buildCmd as buildXiaoan, resolveResult_check } from '../src/utils/bluetooth/xiaoan_ble/xcBluetoothBuildCmd';
import { resolveDeviceStatusInfo } from '../src/utils/bluetooth/xiaoan_ble/xcReplyParser';

setLogSink(() => undefined);

const DURATION_MS = 1000;
/** Keeps the last result alive so the work is not optimised away. */
let kept: unknown;

function rate(name: string, run: (i: number) => unknown): void {
  for (let i = 0; i < 2000; i++) run(i); // warm-up
  let count = 0;
  const start = performance.now();
  let now = start;
  while (now - start < DURATION_MS) {
    for (let k = 0; k < 200; k++) kept = run(count++);
    now = performance.now();
  }
  const perSecond = Math.round((count / (now - start)) * 1000);
  console.log(`${name.padEnd(48)} ${perSecond.toLocaleString('en-US').padStart(12)} frames/s`);
}

const hexBytes = (hex: string) => (hex.match(/../g) ?? []).map((p) => parseInt(p, 16));

// A real-time status reply (40 bytes), in the three notifications of 20, 20 and 0 bytes the controller sends.
const realtime = '01' + '0208' + '00'.repeat(20) + '0030' + '56' + '2a' + '22';
const statusPayload = '0400b21c' + realtime;
const statusFrame =
  'aa02000b' + (statusPayload.length / 2).toString(16).padStart(4, '0') + getCRC16(hexBytes(statusPayload)) + statusPayload;
const statusPieces = statusFrame.match(/.{1,40}/g) ?? [];

function decodeTbit(): unknown {
  let header: TbitFrameHeader | undefined;
  let data = '';
  let result: unknown;
  for (const piece of statusPieces) {
    const got = resolveData(piece, header);
    if (!got) continue;
    if (got.header) header = got.header;
    if (got.data) data += got.data;
  }
  if (header && checkCrc16(data, header._CRC16)) analysisBLEContent(data, (_p, _c, key, value) => (result = analysisQuery(key, value)));
  return result;
}

// A version-4 status reply of 50 bytes.
const v4Payload = '00'.repeat(47).replace(/^(..)(........)/, '$1' + '00000003');
const v4Bytes = [0x49, 47, ...hexBytes(v4Payload)];
const v4Frame = '492f' + v4Payload + (v4Bytes.reduce((a, b) => a + b, 0) & 0xff).toString(16).padStart(2, '0');
const resultFrame = '280100' + '29';

console.log(`codec bench (${DURATION_MS} ms per figure, Node ${process.version})`);
rate('tbit   build   (lock frame, 13 bytes)', (i) => buildCmd('03', '01', '01', i & 0xff));
rate('tbit   build   (log-in frame, 16-byte key)', (i) => buildCmd('02', '01', '3a5f7c219e04b86d1f2e3d4c5b6a7988', i & 0xff));
rate('tbit   decode  (40-byte status, 2 pieces, CRC)', () => decodeTbit());
rate('xiaoan build   (status query, 7 bytes)', () => buildXiaoan('866123456789012', 0x49));
rate('xiaoan decode  (50-byte version-4 status)', () => resolveDeviceStatusInfo(v4Frame));
rate('xiaoan decode  (result reply)', () => resolveResult_check(resultFrame));

if (kept === undefined || !decodeTbit() || Object.keys(resolveDeviceStatusInfo(v4Frame)).length === 0) {
  console.error('bench fixtures no longer decode');
  process.exitCode = 1;
}
