/**
 * @jest-environment node
 */
// The specs codegen reads must give the Android build one spec class per
// module with every operation the app may call, and the same operations as
// the typed interfaces the app uses.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { projectRoot } from './bundle';
import { runAndroidCodegen, type CodegenOutput } from './codegen';

/**
 * Native module name to the interface that types it in src/native/types.ts. A new module needs an
 * entry here, or the last test fails.
 */
const MODULES = {
  KestrovaCapabilities: 'KestrovaCapabilitiesModule',
  KestrovaSecureStorage: 'KestrovaSecureStorageModule',
  KestrovaRuntimeConfig: 'KestrovaRuntimeConfigModule',
} as const;

interface Member {
  name: string;
  /** Parameter count of an operation; undefined for a constant. */
  arity?: number;
  optional: boolean;
}

/** The members of the app's typed interfaces in src/native/types.ts. */
function appInterface(name: string): Member[] {
  // The file is parsed, not type-checked: the members are taken from the syntax alone, so anything
  // an interface inherits through extends is not seen.
  const file = path.join(projectRoot, 'src', 'native', 'types.ts');
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const declaration = source.statements.find(
    (node): node is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(node) && node.name.text === name,
  );
  if (!declaration) throw new Error(`${name} is not in src/native/types.ts`);
  // Only method syntax counts as an operation: save(key) has arity 1, while a property, even one
  // with a function type, gets undefined and is treated as a constant.
  return declaration.members.map(member => ({
    name: (member.name as ts.Identifier).text,
    arity: ts.isMethodSignature(member) ? member.parameters.length : undefined,
    optional: member.questionToken !== undefined,
  }));
}

let out: string;
let generated: CodegenOutput;

// Codegen runs once and the tests share its output. They only read the generated files, which live
// in a temporary folder outside the project.
beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'kestrova-codegen-'));
  generated = runAndroidCodegen(out);
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.each(Object.entries(MODULES))('%s', (moduleName, interfaceName) => {
  const className = `Native${moduleName}Spec`;
  // A function, so that an interface that cannot be found fails inside a test with its message and
  // not while Jest is still collecting the suites.
  const app = () => appInterface(interfaceName);
  // getConstants is left out on both sides of the comparison, because the constants are compared
  // by name separately.
  const operations = () =>
    app().filter(member => member.arity !== undefined && member.name !== 'getConstants');

  it("is specified with every operation of the app's interface, each optional", () => {
    const methods = generated.modules[moduleName];
    expect(methods).toBeDefined();
    expect(app().every(member => member.optional)).toBe(true);
    expect(methods.every(method => method.optional)).toBe(true);
    const specified = methods.filter(method => method.name !== 'getConstants');
    // Each pair sorts by its text, such as "save,2", on both sides, so the order of declaration is
    // free but a differing parameter count fails.
    expect(specified.map(method => [method.name, method.params.length]).sort()).toEqual(
      operations()
        .map(member => [member.name, member.arity])
        .sort(),
    );
    const constants = app()
      .filter(member => member.arity === undefined)
      .map(member => member.name);
    const getConstants = methods.find(method => method.name === 'getConstants');
    // A spec without getConstants passes only if the interface has no constants either, as both
    // lists are then empty.
    expect(getConstants?.constants?.sort() ?? []).toEqual(constants.sort());
  });

  it('comes out as a Java spec class and JNI glue with every operation', () => {
    const java = readFileSync(path.join(generated.javaDir, `${className}.java`), 'utf8');
    expect(java).toContain(`package ${generated.config.android.javaPackageName};`);
    expect(java).toContain(
      `public abstract class ${className} extends ReactContextBaseJavaModule implements TurboModule`,
    );
    expect(java).toContain(`public static final String NAME = "${moduleName}";`);
    const jni = readFileSync(
      path.join(generated.jniDir, `${generated.config.name}-generated.cpp`),
      'utf8',
    );
    for (const { name, arity } of operations()) {
      // The promise has to be the last parameter, with or without others before it: both
      // save(Promise promise) and save(String key, Promise promise) match. An operation returning
      // a value directly would not.
      expect(java).toMatch(
        new RegExp(
          `@ReactMethod\\s+@DoNotStrip\\s+public void ${name}\\(([^)]*, )?Promise promise\\)`,
        ),
      );
      // The number here counts the parameters on the JavaScript side, without the promise Java
      // adds: save(String key, Promise promise) is registered with 1.
      expect(jni).toContain(
        `methodMap_["${name}"] = MethodMetadata {${arity}, __hostFunction_${className}JSI_${name}}`,
      );
    }
  });
});

it('names the library and package the Android build takes from codegenConfig', () => {
  expect(generated.config).toEqual({
    name: 'KestrovaChildSpec',
    type: 'modules',
    jsSrcsDir: 'src/native',
    android: { javaPackageName: 'com.kestrova.child.specs' },
  });
  // Compares both ways, so a spec that codegen finds but MODULES does not list fails instead of
  // going unchecked.
  expect(Object.keys(generated.modules).sort()).toEqual(Object.keys(MODULES).sort());
});
