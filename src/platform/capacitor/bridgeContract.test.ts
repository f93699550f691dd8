/*
 * Parses the plugin's declarations as source text and compares them with the JSON contract,
 * because interfaces leave nothing behind to inspect at run time. `declarations` collects the
 * named types and the plugin's methods, and the tests walk the contract's entries and look up the
 * matching types by naming rule. Types are compared as they are spelled, so an equivalent type
 * written another way fails. The closing tests compare the exported lists and the redirect limit
 * with the contract directly.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import contract from '../../../test/fixtures/bridge-contract.json';
import {
  DOWNLOAD_FAILURE_REASONS,
  EXCHANGE_LIMITS,
  FAILURE_CODES,
  INSTALL_REFUSALS,
  INSTALL_STATUSES,
} from '../ports';
import { NATIVE_PERMISSION_STATES } from './VesmoDevicePlugin';

// The TypeScript face of the native plugin against the one contract the simulated device and
// the Java's JUnit tests read too.

type Fields = Record<string, string>;

/**
 * Without `options` the method must take no parameter, and without `result` it must return
 * `Promise<void>`.
 */
interface Method {
  options?: Fields;
  result?: Fields;
  rejects: string[];
}

const METHODS: Record<string, Method> = contract.methods;
/**
 * Leads from a contract name to its types: `readStart` becomes `ReadStart`, hence
 * `ReadStartOptions` and `ReadStartResult`.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

async function declarations() {
  const path = join(import.meta.dirname, 'VesmoDevicePlugin.ts');
  const source = ts.createSourceFile(path, await readFile(path, 'utf8'), ts.ScriptTarget.Latest);
  // An interface is kept as its whole declaration, an alias as the type on its right-hand side;
  // `fieldsOf` tells them apart by node kind.
  const types = new Map<string, ts.TypeNode | ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) types.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) types.set(node.name.text, node.type);
  });
  // The file is parsed without parent links, so a node can't find its own source text and has to
  // be handed `source`.
  const text = (node: ts.Node) => node.getText(source);

  /** A named type's fields as the contract writes them: "name" or "name?" → type text. */
  function fieldsOf(name: string): Fields | null {
    const type = types.get(name);
    // A missing type gives null instead of throwing, so it shows up as a failed comparison with
    // the contract's fields.
    if (type === undefined) return null;
    const members = (node: ts.InterfaceDeclaration | ts.TypeLiteralNode) =>
      node.members.filter(ts.isPropertySignature);
    const shape = (props: ts.PropertySignature[]) =>
      Object.fromEntries(
        props.map((prop) => [
          text(prop.name) + (prop.questionToken ? '?' : ''),
          prop.type ? text(prop.type) : '',
        ]),
      );
    if (ts.isInterfaceDeclaration(type) || ts.isTypeLiteralNode(type)) return shape(members(type));
    if (!ts.isUnionTypeNode(type)) return null;
    // A union of shapes: a field is optional unless every member has it; its type is the
    // widest the members give (true | false is a boolean).
    const shapes = type.types.filter(ts.isTypeLiteralNode).map((node) => members(node));
    // For `InspectPackageResult` the names are `found`, `packageName`, `versionCode` and
    // `versionName`. `found` is in both members, as false and true, and becomes `boolean`; the
    // others are missing from the first member and get a question mark, as in `packageName?` with
    // type `string`.
    const names = [...new Set(shapes.flat().map((prop) => text(prop.name)))];
    return Object.fromEntries(
      names.map((field) => {
        const found = shapes.map((props) => props.find((prop) => text(prop.name) === field));
        // A member without the field adds an empty text here, which the filters below drop so that
        // it doesn't count as a type.
        const kinds = [...new Set(found.map((prop) => (prop?.type ? text(prop.type) : '')))];
        const type = kinds.filter(Boolean).every((kind) => kind === 'true' || kind === 'false')
          ? 'boolean'
          : kinds.filter(Boolean).join(' | ');
        return [field + (found.every(Boolean) ? '' : '?'), type];
      }),
    );
  }

  const plugin = types.get('VesmoDevicePlugin');
  if (!plugin || !ts.isInterfaceDeclaration(plugin)) throw new Error('no VesmoDevicePlugin');
  // Only method signatures are taken. `addListener` is declared as a property, so it stays out of
  // the comparison with the contract's methods; the events have their own test.
  const methods = new Map(
    plugin.members
      .filter(ts.isMethodSignature)
      .map((member) => [text(member.name), member] as const),
  );
  return { fieldsOf, methods, text };
}

describe('the bridge contract', () => {
  it('names every plugin method the adapter declares, and no other', async () => {
    const { methods } = await declarations();
    expect([...methods.keys()].sort()).toEqual(Object.keys(METHODS).sort());
  });

  it.each(Object.entries(METHODS))(
    '%s takes and answers what the contract says',
    async (name, method) => {
      const { fieldsOf, methods, text } = await declarations();
      const signature = methods.get(name);
      const parameter = signature?.parameters[0]?.type;
      if (method.options) {
        // The parameter must use the named type. The same fields written inline would fail here,
        // before their shape is compared.
        expect(parameter && text(parameter)).toBe(`${capitalised(name)}Options`);
        expect(fieldsOf(`${capitalised(name)}Options`)).toEqual(method.options);
      } else {
        expect(signature?.parameters).toHaveLength(0);
      }
      const result = method.result ? `${capitalised(name)}Result` : 'void';
      expect(signature?.type && text(signature.type)).toBe(`Promise<${result}>`);
      if (method.result) expect(fieldsOf(result)).toEqual(method.result);
    },
  );

  it.each(Object.entries(contract.events))(
    'the %s event carries its fields',
    async (name, fields) => {
      const { fieldsOf } = await declarations();
      expect(fieldsOf(`${capitalised(name)}Event`)).toEqual(fields);
    },
  );

  it('closes the status words and codes over exactly the contract', () => {
    // These three lists are compared in order, so reordering either side fails. The code lists
    // further down are sorted first and only need the same members.
    expect(NATIVE_PERMISSION_STATES).toEqual(contract.permissionStates);
    expect(INSTALL_STATUSES).toEqual(contract.installStatuses.map((status) => status.word));
    expect(INSTALL_REFUSALS).toEqual(contract.methods.incomingInstallapp.rejects);
    // Several methods may reject with the same code, so the set reduces them to one of each before
    // they are compared with `FAILURE_CODES`.
    const rejected = new Set(Object.values(METHODS).flatMap((method) => method.rejects));
    expect([...FAILURE_CODES].sort()).toEqual([...rejected].sort());
    // A refused argument is the adapter's fault, which the port reads as a failed connection.
    const downloadRejects = contract.methods.download.rejects.filter(
      (code) => code !== 'invalid_args',
    );
    expect([...DOWNLOAD_FAILURE_REASONS].sort()).toEqual(downloadRejects.sort());
  });

  it('holds every downloader to one redirect limit', () => {
    expect(EXCHANGE_LIMITS.maxRedirects).toBe(contract.maxRedirects);
  });
});
