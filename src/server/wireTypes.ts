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

/** One value row of an uploaded record. */
export type WireUploadValue = {
  id: number;
  collectedId: number;
  fieldId: number;
  fieldValue: string;
  formId: number;
  sectionId: number;
  valueIndex: number;
};

/** One record as the upload sends it, in the part "data". */
export type WireUploadPayload = {
  id: number;
  formId: number;
  cloudCollectedId: number;
  collectedBy: number;
  dateCollected: number;
  lat: number;
  lng: number;
  submitted: number;
  uploaded: number;
  startTime: number;
  endTime: number;
  remarks: string;
  deviceName: string;
  collectedData: WireUploadValue[];
};

/** The upload's answer: the record's id on the server, a bare JSON integer. */
export type WireUploadAnswer = number;
