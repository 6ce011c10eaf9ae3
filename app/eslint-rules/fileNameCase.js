// A local lint rule: a file is named in camelCase, or in PascalCase after the class or component
// it exports; a camelCase file does not export a class of its own name.
const path = require('node:path');

/**
 * Letters and digits only: a dash or underscore fails both patterns, so `reset-password` is a bad
 * case.
 */
const CAMEL = /^[a-z][a-zA-Z0-9]*$/;
const PASCAL = /^[A-Z][a-zA-Z0-9]*$/;

/** Names the file declares at its top level or exports, with the kind of declaration. */
function topLevelNames(program) {
  // The kind is kept beside the name because the PascalCase check accepts any kind, while the
  // camelCase check looks only for `ClassDeclaration`.
  const names = new Map();
  for (const node of program.body) {
    if (node.type === 'ClassDeclaration' || node.type === 'FunctionDeclaration') {
      if (node.id?.name) names.set(node.id.name, node.type);
      continue;
    }
    if (node.type === 'VariableDeclaration') {
      // A destructuring pattern has no `id.name`, so the names it binds are not recorded.
      for (const d of node.declarations) if (d.id?.name) names.set(d.id.name, d.type);
      continue;
    }
    if (node.type !== 'ExportNamedDeclaration' && node.type !== 'ExportDefaultDeclaration')
      continue;
    const declaration = node.declaration;
    // An exported function or class carries its own `id`; an exported `const` has a `declarations`
    // list instead, read on the next line. `export default someName` has neither and adds nothing
    // here.
    if (declaration?.id?.name) names.set(declaration.id.name, declaration.type);
    for (const d of declaration?.declarations ?? []) if (d.id?.name) names.set(d.id.name, d.type);
    // The exported name is the one recorded: `export { a as Card }` gives `Card`, which lets a
    // PascalCase file re-export what it is named after.
    for (const s of node.specifiers ?? []) names.set(s.exported.name, 'specifier');
  }
  return names;
}

module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'camelCase file names, PascalCase for a class or component file' },
    schema: [],
    messages: {
      badCase:
        'Name the file in camelCase, or in PascalCase after the class or component it exports.',
      pascalWithoutExport:
        'A PascalCase file holds the class or component it is named after ({{name}}).',
      classInCamel: 'This file exports the class {{name}}: name the file {{name}}.',
    },
  },
  create(context) {
    const file = path.basename(context.filename);
    // Everything after the first dot is dropped, so `ContactsScreen.test.tsx` is judged as
    // `ContactsScreen`.
    const base = file.split('.')[0];
    const isTest = /\.test\.tsx?$/.test(file);
    return {
      Program(program) {
        if (!CAMEL.test(base) && !PASCAL.test(base)) {
          context.report({ node: program, messageId: 'badCase' });
          return;
        }
        const names = topLevelNames(program);
        if (PASCAL.test(base)) {
          // A test is named after its subject without declaring it, so only its case is checked.
          // Elsewhere a top-level declaration is enough, exported or not.
          if (!isTest && !names.has(base))
            context.report({
              node: program,
              messageId: 'pascalWithoutExport',
              data: { name: base },
            });
          return;
        }
        // For `profile.ts` this gives `Profile`, reported only if the file holds a class of that
        // name. A function `Profile`, or a class with another name, passes.
        const own = base[0].toUpperCase() + base.slice(1);
        if (names.get(own) === 'ClassDeclaration') {
          context.report({ node: program, messageId: 'classInCamel', data: { name: own } });
        }
      },
    };
  },
};
