/** The lists the app downloads: assigned forms, the reference lists, a form's structure. */
import type { FastifyPluginAsync } from 'fastify';

import {
  API_PATHS,
  FORM_STRUCTURE_OPERATIONS,
  REFERENCE_LIST_OPERATIONS,
  type FormStructureOperation,
  type ReferenceListOperation,
} from '../../../src/server/apiPaths';
import type { FormList, ReferenceList } from '../fixture';
import { TEXT, WHOLE_NUMBER, queryString } from './requestSchemas';
import { json, type RouteContext } from './serving';

/**
 * Registers a GET route for each list operation and answers it through `serving.serve`, which is
 * handed a callback that reads the database. Two tables translate an operation's name into the
 * list name the database is asked for. As `Record`s over the operation types, they stop compiling
 * when an operation is added there without an entry here.
 */
const LIST_OF: Record<ReferenceListOperation, ReferenceList> = {
  getAllStates: 'states',
  getAllLgas: 'lgas',
  getAllCrops: 'crops',
  getAllVarieties: 'varieties',
};
const FORM_LIST_OF: Record<FormStructureOperation, FormList> = {
  getPages: 'pages',
  getSections: 'sections',
  getFields: 'fields',
  getConditionals: 'conditionals',
  getValidations: 'validations',
  getFieldProps: 'props',
  getFieldOptions: 'options',
};

export const listRoutes: FastifyPluginAsync<{ context: RouteContext }> = async (
  app,
  { context: { db, serving } },
) => {
  app.get<{ Querystring: { userId: string } }>(
    API_PATHS.getAllForms,
    { schema: { querystring: queryString({ userId: WHOLE_NUMBER }, ['userId']) } },
    (request, reply) =>
      serving.serve('getAllForms', request, reply, () =>
        json(db.formsOfUser(Number.parseInt(request.query.userId, 10))),
      ),
  );

  // The parameter "test" the app sends with these carries nothing.
  for (const operation of REFERENCE_LIST_OPERATIONS) {
    // `operation` is a new constant in each turn of the loop, so every handler keeps the one it
    // was registered for.
    app.get(
      API_PATHS[operation],
      { schema: { querystring: queryString({ test: TEXT }) } },
      (request, reply) =>
        serving.serve(operation, request, reply, () => json(db.referenceList(LIST_OF[operation]))),
    );
  }

  for (const operation of FORM_STRUCTURE_OPERATIONS) {
    // The handler parses `formId` without a check of its own and relies on the schema to refuse a
    // request without a whole number. `getFieldProps` with `formId=2` ends in
    // `db.formList('props', 2)`.
    app.get<{ Querystring: { formId: string } }>(
      API_PATHS[operation],
      { schema: { querystring: queryString({ formId: WHOLE_NUMBER }, ['formId']) } },
      (request, reply) =>
        serving.serve(operation, request, reply, () =>
          json(db.formList(FORM_LIST_OF[operation], Number.parseInt(request.query.formId, 10))),
        ),
    );
  }
};
