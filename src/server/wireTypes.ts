/**
 * What the collection server sends and receives, as it travels on the wire.
 *
 * Ids and other whole numbers that end up in integer columns of the local
 * store may come as JSON numbers or as decimal text (servers backed by SQL
 * often send every column as text); the store converts them. Everything that
 * ends up in a text column must be a JSON string.
 *
 * Every type here is named `Wire…`: several lists share their subject with a
 * table of the local store (`WireField` and the store's `FieldRow`), but not
 * their shape — ids may be text, and some columns are spelt otherwise on the
 * wire (`propname`, `stateid`, `categoryid`).
 */

/** A whole number as the server may send it: 12 or "12". */
export type WireInt = number | string;

/** The signed-in user, the `data` of an accepted login. */
export type WireUser = {
  id: WireInt;
  username: string;
  firstname: string;
  lastname: string;
  phone: string;
  /** File name under "/uploads/"; empty text for none. */
  profilePic: string;
  userType: number;
  privilege: WireInt;
};

/** The answer to a login: accepted only when `status` is exactly "ok". */
export type WireLoginReply =
  { status: 'ok'; data: WireUser } | { status?: unknown; message?: unknown; data?: unknown };

/** One entry of the assigned forms list. */
export type WireFormEntry = { id: WireInt; title: string; status: string };

export type WireState = { id: WireInt; name: string };
export type WireLga = { id: WireInt; stateid: WireInt; name: string };
export type WireCrop = { id: WireInt; name: string };
export type WireVariety = { id: WireInt; categoryid: WireInt; name: string };

export type WirePage = {
  id: WireInt;
  groupId: WireInt;
  formId: WireInt;
  pageOrder: string;
  title: string;
};

export type WireSection = {
  id: WireInt;
  groupId: WireInt;
  formId: WireInt;
  isConditional: WireInt;
  conditionalValueId: WireInt;
  title: string;
  sectionOrder: string;
  repeatSection: string;
  conditionalValue: string;
};

export type WireField = {
  id: WireInt;
  formId: WireInt;
  sectionId: WireInt;
  inputIndex: WireInt;
  type: string;
  required: string;
  inputName: string;
  inputLabel: string;
};

export type WireConditional = {
  id: WireInt;
  formId: WireInt;
  sectionId: WireInt;
  fieldId: WireInt;
  operand: string;
  value: string;
  logic: string;
  type: string;
};

export type WireValidation = {
  id: WireInt;
  formId: WireInt;
  fieldId: WireInt;
  validationType: string;
  criteria: string;
  errorMessage: string;
};

export type WireFieldProp = {
  id: WireInt;
  formId: WireInt;
  fieldId: WireInt;
  propname: string;
  propvalue: string;
};

export type WireFieldOption = {
  id: WireInt;
  formId: WireInt;
  fieldId: WireInt;
  optionText: string;
  optionValue: string;
};

/** How a field of the upload travels: a whole number, any finite number, or text. */
export type WireFieldKind = 'int' | 'number' | 'text';

type WireValueOf<K extends WireFieldKind> = K extends 'text' ? string : number;
type WireShape<Fields extends Record<string, WireFieldKind>> = {
  -readonly [Name in keyof Fields]: WireValueOf<Fields[Name]>;
};

/**
 * The upload payload's fields and their kinds, declared once: the app's
 * builder is typed by `WireUploadPayload`, made from them, and the reference
 * server checks an upload against them, field by field in this order.
 */
export const WIRE_UPLOAD_RECORD = {
  id: 'int',
  formId: 'int',
  cloudCollectedId: 'int',
  collectedBy: 'int',
  dateCollected: 'int',
  submitted: 'int',
  uploaded: 'int',
  startTime: 'int',
  endTime: 'int',
  lat: 'number',
  lng: 'number',
  remarks: 'text',
  deviceName: 'text',
} as const satisfies Record<string, WireFieldKind>;

/** The fields of one value row of an uploaded record, as `WIRE_UPLOAD_RECORD`. */
export const WIRE_UPLOAD_VALUE = {
  id: 'int',
  collectedId: 'int',
  fieldId: 'int',
  formId: 'int',
  sectionId: 'int',
  valueIndex: 'int',
  fieldValue: 'text',
} as const satisfies Record<string, WireFieldKind>;

/** One value row of an uploaded record. */
export type WireUploadValue = WireShape<typeof WIRE_UPLOAD_VALUE>;

/** One record as the upload sends it, in the part "data": its fields and its value rows. */
export type WireUploadPayload = WireShape<typeof WIRE_UPLOAD_RECORD> & {
  collectedData: WireUploadValue[];
};

/** The upload's answer: the record's id on the server, a bare JSON integer. */
export type WireUploadAnswer = number;
