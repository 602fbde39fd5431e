// Records of the two outside accounts as the screens read them.

/** The bound bank card of a cloud account. */
export interface BankCardDetail {
  accountBank?: string;
  bankCardNo?: string;
}

/** The cloud account's own bank details. */
export interface CloudAccountDetail {
  bankName?: string;
  bankCardNo?: string;
}

/** A reply field as text: absent and null give empty text. */
export const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
