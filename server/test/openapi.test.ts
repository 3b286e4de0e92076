/*
 * Compares the served OpenAPI document with two independent sources. One is Fastify's route
 * listing, which is parsed back into methods and paths to find routes without a description; the
 * other is a JSON file of the app's requests, each matched to an operation and checked against its
 * schemas. The document is fetched once before the tests and shared by them. Faults are gathered
 * into lists, so one failing run shows them together.
 */
import { readFileSync } from 'node:fs';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isApiPath } from '../src/app.js';
import { engines, TestServer } from './helpers.js';

/**
 * Holds only the parts of an OpenAPI operation that the tests read.
 */
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: TSchema }[];
  requestBody?: { content: Record<string, { schema: TSchema }> };
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Method and path of every route the server has, read from Fastify's own listing. */
function registeredRoutes(server: TestServer): [method: string, path: string][] {
  const routes: [string, string][] = [];
  // Keeps the full path last seen at each depth, so that a nested line can be joined to the path
  // above it.
  const parents: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path piece and the methods in brackets. Lines without a branch
    // sign, such as an empty last one, are skipped.
    const found = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!found) continue;
    // Each level is indented by four characters. A line "│   └── /like (POST)" has depth 1, so its
    // path is parents[0] followed by "/like"; depth 0 finds no parent and starts from an empty
    // string.
    const depth = found[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + found[2]!;
    parents[depth] = path;
    // A node without methods adds no route, but its path stays in parents for the lines below it.
    for (const method of found[3]?.split(', ') ?? []) routes.push([method, path]);
  }
  return routes;
}

/**
 * Turns Fastify's "/feed/:id/like" into OpenAPI's "/feed/{id}/like".
 */
const template = (path: string) => path.replace(/:(\w+)/g, '{$1}');
const described = (path: string) => isApiPath(path) || path.startsWith('/operator/api/');

describe('OpenAPI description', () => {
  let server: TestServer;
  let document: Document;
  beforeAll(async () => {
    server = await TestServer.start(engines[0]!);
    const answer = await server.get('/openapi.json', { token: null });
    expect(answer.status).toBe(200);
    document = answer.body as Document;
  });
  afterAll(() => server.close());

  it('describes every route of the app’s and the operators’ API with its answer and its error answer', () => {
    expect(document.openapi).toBe('3.1.0');
    const routes = registeredRoutes(server).filter(([method, path]) => described(path) && method !== 'HEAD' && method !== 'OPTIONS');
    // If the listing were parsed wrongly and gave no routes, there would be no faults either; this
    // floor keeps the test from passing on nothing.
    expect(routes.length).toBeGreaterThan(40);
    const faults = routes.flatMap(([method, path]) => {
      const operation = document.paths[template(path)]?.[method.toLowerCase()];
      if (!operation) return [`${method} ${path}: not described`];
      const codes = Object.keys(operation.responses);
      // One 2xx answer with a JSON schema is enough. Errors are looked up under the literal range
      // key "4XX", not under single codes.
      const success = codes.filter((code) => /^2/.test(code)).some((code) => operation.responses[code]!.content?.['application/json']?.schema);
      return [...(success ? [] : [`${method} ${path}: no answer schema`]), ...(codes.includes('4XX') ? [] : [`${method} ${path}: no error schema`])];
    });
    expect(faults).toEqual([]);
    // Nothing else: the site's pages are no part of it.
    expect(Object.keys(document.paths).filter((path) => !described(path))).toEqual([]);
  });

  it('takes every request the app makes, as the app makes it', () => {
    const requests = JSON.parse(readFileSync(new URL('./app-requests.json', import.meta.url), 'utf8')) as {
      method: string;
      path: string;
      query: Record<string, string>;
      body?: unknown;
    }[];
    // "/feed/{id}/like" becomes a pattern with a group named id, so a match also yields the path
    // parameters by name.
    const paths = Object.entries(document.paths).map(([path, operations]) => ({
      pattern: new RegExp(`^${path.replace(/\{(\w+)\}/g, '(?<$1>[^/]+)')}$`),
      operations,
    }));
    const faults = requests.flatMap(({ method, path, query, body }) => {
      const label = `${method} ${path}`;
      // Path and method must both fit. Where several patterns do, the first in the document's
      // order is taken.
      const match = paths
        .map(({ pattern, operations }) => ({ found: pattern.exec(path), operation: operations[method.toLowerCase()] }))
        .find(({ found, operation }) => found && operation);
      if (!match) return [`${label}: no such operation`];
      const operation = match.operation!;
      const values: Record<string, Record<string, string>> = { path: match.found!.groups ?? {}, query };
      const wrong: string[] = [];
      for (const parameter of operation.parameters ?? []) {
        const value = values[parameter.in]?.[parameter.name];
        // A missing value is a fault only for a required parameter. A present one is checked as
        // the text it is, without conversion to a number.
        if (value === undefined) {
          if (parameter.required) wrong.push(`${parameter.in} ${parameter.name} missing`);
        } else if (!Compile(parameter.schema).Check(value)) wrong.push(`${parameter.in} ${parameter.name} = ${value}`);
      }
      // The loop above sees only described parameters, so names that the app sends beyond them
      // need this second pass.
      const known = new Set((operation.parameters ?? []).filter((parameter) => parameter.in === 'query').map((parameter) => parameter.name));
      for (const name of Object.keys(query)) if (!known.has(name)) wrong.push(`query ${name} not described`);
      const bodySchema = operation.requestBody?.content['application/json']?.schema;
      if (bodySchema && !Compile(bodySchema).Check(body)) wrong.push(`body ${JSON.stringify(body)}`);
      return wrong.map((fault) => `${label}: ${fault}`);
    });
    expect(faults).toEqual([]);
    expect(requests.length).toBeGreaterThan(20);
  });
});
