import { randomInt } from 'node:crypto';
import { refuse } from './http';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';
const NAME_MAX = 32;

/** A mainland identity-card number: 18 characters whose last one is the checksum of the others. */
function isIdNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0);
  return ID_CHECK[sum % 11] === value[17];
}

export function requireIdNumber(value: string): string {
  const upper = value.trim().toUpperCase();
  if (!isIdNumber(upper)) refuse('请输入正确的身份证号');
  return upper;
}

export function requireCardNumber(value: string): string {
  const digits = value.trim();
  if (!/^\d{12,19}$/.test(digits)) refuse('请输入正确的银行账号');
  return digits;
}

export function requireRealName(value: string): string {
  const name = value.trim();
  if (!name) refuse('请输入真实姓名');
  if ([...name].length > NAME_MAX) refuse(`真实姓名最长为 ${NAME_MAX} 个字`);
  return name;
}

/** A number the outside service hands out: a prefix and random digits. */
export function serviceNumber(prefix: string, digits: number): string {
  let out = prefix;
  for (let i = 0; i < digits; i++) out += String(randomInt(0, 10));
  return out;
}
