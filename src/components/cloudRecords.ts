// Records of the two outside accounts as the screens read them.
import { maybeRecord, record, text, type Shape } from '../core/schema';

/** The bound bank card of a cloud account; null when the reply has none. */
export const bankCardDetail = maybeRecord({ accountBank: text, bankCardNo: text });
export type BankCardDetail = NonNullable<Shape<typeof bankCardDetail>>;

/** The cloud account's own bank details; null when the reply has none. */
export const cloudAccountDetail = maybeRecord({ bankName: text, bankCardNo: text });
export type CloudAccountDetail = NonNullable<Shape<typeof cloudAccountDetail>>;

/** A reply to a request for a recharge code: the order the code confirms. */
export const rechargeOrder = record({ customerOrderNo: text });

/** A reply field as text: absent and null give empty text. */
export const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
