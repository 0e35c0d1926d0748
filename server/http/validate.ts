/**
 * Small validators for request values. Each either gives the typed value or
 * throws a refusal that names what was wrong, so a handler reads its inputs in
 * a few lines and never sees a wrong type.
 */
import { refuse } from './envelope';

type Bag = Record<string, unknown>;

/** The record of a request (query or JSON body); anything else is refused. */
export function record(value: unknown): Bag {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw refuse.bad('请求格式错误');
  return value as Bag;
}

const DIGITS = /^[0-9]{1,15}$/;

/** A positive whole number, given as a number or as a digit text (ids, counts). */
export function int(bag: Bag, name: string, opts: { min?: number; max?: number } = {}): number {
  const v = bag[name];
  let n: number;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string' && DIGITS.test(v)) n = Number(v);
  else throw refuse.bad(v === undefined || v === '' ? `缺少参数 ${name}` : `参数 ${name} 格式错误`);
  const min = opts.min ?? 1;
  if (n < min || (opts.max !== undefined && n > opts.max) || !Number.isSafeInteger(n)) throw refuse.bad(`参数 ${name} 超出范围`);
  return n;
}

export function optionalInt(bag: Bag, name: string, opts: { min?: number; max?: number } = {}): number | undefined {
  const v = bag[name];
  return v === undefined || v === null || v === '' ? undefined : int(bag, name, opts);
}

/** A finite number, given as a number or a numeric text (coordinates, times, capacities). */
export function num(bag: Bag, name: string, opts: { min?: number; max?: number } = {}): number {
  const v = bag[name];
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(v.trim())) n = Number(v);
  if (!Number.isFinite(n)) throw refuse.bad(v === undefined || v === '' ? `缺少参数 ${name}` : `参数 ${name} 格式错误`);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw refuse.bad(`参数 ${name} 超出范围`);
  return n;
}

export function optionalNum(bag: Bag, name: string, opts: { min?: number; max?: number } = {}): number | undefined {
  const v = bag[name];
  return v === undefined || v === null || v === '' ? undefined : num(bag, name, opts);
}

/** A text without control characters, at most `max` characters. */
export function text(bag: Bag, name: string, opts: { max?: number; min?: number; pattern?: RegExp } = {}): string {
  const v = bag[name];
  if (typeof v !== 'string') throw refuse.bad(v === undefined ? `缺少参数 ${name}` : `参数 ${name} 格式错误`);
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) throw refuse.bad(`参数 ${name} 含有非法字符`);
  if (v.length > (opts.max ?? 200) || v.length < (opts.min ?? 0)) throw refuse.bad(`参数 ${name} 长度不符`);
  if (opts.pattern && !opts.pattern.test(v)) throw refuse.bad(`参数 ${name} 格式错误`);
  return v;
}

export function optionalText(bag: Bag, name: string, opts: { max?: number; pattern?: RegExp } = {}): string | undefined {
  return bag[name] === undefined || bag[name] === null ? undefined : text(bag, name, opts);
}

export function bool(bag: Bag, name: string): boolean {
  const v = bag[name];
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 1 || v === '1') return true;
  if (v === 'false' || v === 0 || v === '0') return false;
  throw refuse.bad(v === undefined ? `缺少参数 ${name}` : `参数 ${name} 格式错误`);
}

export function oneOf<T extends string>(bag: Bag, name: string, values: readonly T[]): T {
  const v = bag[name];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) throw refuse.bad(v === undefined ? `缺少参数 ${name}` : `参数 ${name} 取值错误`);
  return v as T;
}

/** A mainland mobile number: eleven digits starting with 1. */
export function phone(bag: Bag, name = 'phone'): string {
  const v = bag[name];
  if (typeof v !== 'string' || !/^1[0-9]{10}$/.test(v)) throw refuse.bad('请输入正确的手机号');
  return v;
}

/** A six-digit SMS code. */
export function smsCode(bag: Bag, name: string): string {
  const v = bag[name];
  if (typeof v !== 'string' || !/^[0-9]{6}$/.test(v)) throw refuse.bad('请输入正确的验证码');
  return v;
}
