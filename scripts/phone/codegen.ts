// React Native's codegen for Android, run as the Gradle build runs it: the
// specs under codegenConfig.jsSrcsDir to a schema, the schema to the Java
// spec classes and their JNI glue. Pure JavaScript, so it runs without the SDK.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './bundle';

interface CodegenConfig {
  name: string;
  jsSrcsDir: string;
  android: { javaPackageName: string };
}

export interface SchemaMethod {
  name: string;
  optional: boolean;
  params: string[];
  /** For getConstants(): the names of the constants. */
  constants?: string[];
}

export interface CodegenOutput {
  config: CodegenConfig;
  /** Module name → its methods, from the schema. */
  modules: Record<string, SchemaMethod[]>;
  javaDir: string;
  jniDir: string;
}

interface RawSchema {
  modules: Record<
    string,
    {
      moduleName: string;
      spec: {
        methods: {
          name: string;
          optional: boolean;
          typeAnnotation: {
            params: { name: string }[];
            returnTypeAnnotation: { properties?: { name: string }[] };
          };
        }[];
      };
    }
  >;
}

/**
 * Runs a script to its end with the Node binary that runs this process, from projectRoot, and
 * throws with the script's own output if it fails.
 */
function node(script: string, args: string[]): void {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  // status is null when a signal ended the child, so comparing with 0 catches that as well as an
  // ordinary error code.
  if (result.status !== 0) {
    throw new Error(`${path.basename(script)} failed: ${result.stderr || result.stdout}`);
  }
}

/**
 * package.json must hold all the fields of CodegenConfig, because the cast does not check them.
 */
export function codegenConfig(): CodegenConfig {
  const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    codegenConfig: CodegenConfig;
  };
  return pkg.codegenConfig;
}

/**
 * Empties outDir, writes schema.json into it, generates the sources from that schema and returns a
 * summary with the output folders. outDir must hold nothing worth keeping.
 */
export function runAndroidCodegen(outDir: string): CodegenOutput {
  const config = codegenConfig();
  // Files generated for a spec that has since been removed would otherwise stay and be taken for
  // current output.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const schemaFile = path.join(outDir, 'schema.json');
  // Resolving package.json gives the package root wherever npm placed it, so the scripts inside
  // can be reached by path.
  const codegen = path.dirname(
    require.resolve('@react-native/codegen/package.json', { paths: [projectRoot] }),
  );
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  // This has to run first: the generator below reads the schema file written here.
  node(path.join(codegen, 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'), [
    schemaFile,
    path.join(projectRoot, config.jsSrcsDir),
    '--platform',
    'android',
    '--libraryName',
    config.name,
  ]);
  const generated = path.join(outDir, 'generated');
  node(path.join(reactNative, 'scripts', 'generate-specs-cli.js'), [
    '--platform',
    'android',
    '--schemaPath',
    schemaFile,
    '--outputDir',
    generated,
    '--libraryName',
    config.name,
    '--javaPackageName',
    config.android.javaPackageName,
  ]);
  const schema = JSON.parse(readFileSync(schemaFile, 'utf8')) as RawSchema;
  const modules: Record<string, SchemaMethod[]> = {};
  for (const module of Object.values(schema.modules)) {
    // Keyed by the native moduleName, not by the schema's own key, so two specs with the same
    // moduleName would leave the later one.
    modules[module.moduleName] = module.spec.methods.map(method => ({
      name: method.name,
      optional: method.optional,
      params: method.typeAnnotation.params.map(param => param.name),
      ...(method.name === 'getConstants'
        ? {
            constants: (method.typeAnnotation.returnTypeAnnotation.properties ?? []).map(
              p => p.name,
            ),
          }
        : {}),
    }));
  }
  // javaDir follows the package name: com.example.specs ends in java/com/example/specs.
  return {
    config,
    modules,
    javaDir: path.join(generated, 'java', ...config.android.javaPackageName.split('.')),
    jniDir: path.join(generated, 'jni'),
  };
}
