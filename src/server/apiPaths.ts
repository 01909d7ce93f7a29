/**
 * Where each operation of the collection server lives. The reference server
 * routes by this same table, so the two cannot drift apart; its own tests
 * still spell the paths out, so a typo here does not go unnoticed.
 */
export const API_PATHS = {
  loginUser: '/includes/processors/api/login_process',
  getAllForms: '/includes/processors/api/get-forms',
  getAllStates: '/includes/snippets/get-states',
  getAllLgas: '/includes/snippets/get-lgas',
  getAllCrops: '/includes/snippets/get-all-crops',
  getAllVarieties: '/includes/snippets/get-all-varieties',
  getPages: '/includes/processors/api/get-pages',
  getSections: '/includes/processors/api/get-sections',
  getFields: '/includes/processors/api/get-fields',
  getConditionals: '/includes/processors/api/get-conditionals',
  getValidations: '/includes/processors/api/get-validations',
  getFieldProps: '/includes/processors/api/get-props',
  getFieldOptions: '/includes/processors/api/get-options',
  uploadCollected: '/includes/processors/api/upload-collected',
} as const;

export type ApiOperation = keyof typeof API_PATHS;

/** The four reference lists, fetched with the constant parameter `test`. */
export const REFERENCE_LIST_OPERATIONS = [
  'getAllStates',
  'getAllLgas',
  'getAllCrops',
  'getAllVarieties',
] as const satisfies readonly ApiOperation[];

/** The seven lists that make up one form's structure, fetched by `formId`. */
export const FORM_STRUCTURE_OPERATIONS = [
  'getPages',
  'getSections',
  'getFields',
  'getConditionals',
  'getValidations',
  'getFieldProps',
  'getFieldOptions',
] as const satisfies readonly ApiOperation[];

export type ReferenceListOperation = (typeof REFERENCE_LIST_OPERATIONS)[number];
export type FormStructureOperation = (typeof FORM_STRUCTURE_OPERATIONS)[number];

/** The part of the upload's multipart body that carries the record as JSON text. */
export const UPLOAD_PART = 'data';

/** Where profile pictures are served, followed by the picture's file name. */
export const UPLOADS_PATH = '/uploads/';
