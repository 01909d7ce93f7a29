/**
 * What the collection server sends and receives, as it travels on the wire.
 *
 * Ids and other whole numbers that end up in integer columns of the local
 * store may come as JSON numbers or as decimal text (servers backed by SQL
 * often send every column as text); the store converts them. Everything that
 * ends up in a text column must be a JSON string.
 */

/** A whole number as the server may send it: 12 or "12". */
export type WireInt = number | string;

/** The signed-in user, the `data` of an accepted login. */
export type ServerUser = {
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
export type LoginReply =
  { status: 'ok'; data: ServerUser } | { status?: unknown; message?: unknown; data?: unknown };

/** One entry of the assigned forms list. */
export type FormEntry = { id: WireInt; title: string; status: string };

export type StateRow = { id: WireInt; name: string };
export type LgaRow = { id: WireInt; stateid: WireInt; name: string };
export type CropRow = { id: WireInt; name: string };
export type VarietyRow = { id: WireInt; categoryid: WireInt; name: string };

export type PageRow = {
  id: WireInt;
  groupId: WireInt;
  formId: WireInt;
  pageOrder: string;
  title: string;
};

export type SectionRow = {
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

export type FieldRow = {
  id: WireInt;
  formId: WireInt;
  sectionId: WireInt;
  inputIndex: WireInt;
  type: string;
  required: string;
  inputName: string;
  inputLabel: string;
};

export type ConditionalRow = {
  id: WireInt;
  formId: WireInt;
  sectionId: WireInt;
  fieldId: WireInt;
  operand: string;
  value: string;
  logic: string;
  type: string;
};

export type ValidationRow = {
  id: WireInt;
  formId: WireInt;
  fieldId: WireInt;
  validationType: string;
  criteria: string;
  errorMessage: string;
};

export type FieldPropRow = {
  id: WireInt;
  formId: WireInt;
  fieldId: WireInt;
  propname: string;
  propvalue: string;
};

export type FieldOptionRow = {
  id: WireInt;
  formId: WireInt;
  fieldId: WireInt;
  optionText: string;
  optionValue: string;
};

/** One value row of an uploaded record. */
export type UploadValueRow = {
  id: number;
  collectedId: number;
  fieldId: number;
  fieldValue: string;
  formId: number;
  sectionId: number;
  valueIndex: number;
};

/** One record as the upload sends it, in the part "data". */
export type UploadPayload = {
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
  collectedData: UploadValueRow[];
};

/** The upload's answer: the record's id on the server, a bare JSON integer. */
export type UploadAnswer = number;
