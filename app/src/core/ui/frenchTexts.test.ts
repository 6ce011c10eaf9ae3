import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { fitsSmsAlphabet } from '@/core/utils/smsAlphabet';

/*
 * Every text a person reads is written in French with its accents and typography: a non-breaking
 * space (U+00A0) before : ; ? ! and inside « ». This walks the app's sources and checks each string
 * and JSX text; identifiers, codes and markers are plain ASCII words and pass untouched.
 */

const SRC = join(__dirname, '..', '..');

/**
 * Texts that leave as SMS, and the SMS alphabet itself: GSM 7-bit letters only, so no non-breaking
 * space and no « ».
 */
const SMS_SOURCES = ['core/utils/sendFromPhone.ts', 'core/utils/smsAlphabet.ts'];

/** Words that are wrong in French without their accents (never valid as written). */
const UNACCENTED =
  /\b(numeros?|telephones?|donnees|securite|securiser|reessay\w*|verifi\w*|prevenu\w*|prevenir|previen\w*|deja|echecs?|envoyee?s?|creee?s?|creer|confidentialite|reglages?|prenom|caracteres?|reservee?|proteg\w*|recue?s?|declench\w*|declar\w*|communaute|entree|etes|ete|reponse|reorganis\w*|mis a jour|deconnect\w*|terminees?|acces|interet|cles|sures|surs|modifiee?|supprimee?|ajoutee?|enregistree?s?|incomplete|menacee?|a proximite|proximite|activee|desactivee|autorisees?|refusee|bloquee|etats-unis|algerie|senegal|reunion|caledonie|polynesie|francaise|realise\w*|precedent\w*|differen\w*|meme|deplacer|role|legal\w*|necessaire|expiree?|n'est passe)\b/i;

/** An ordinary space where French puts a non-breaking one. */
const PLAIN_SPACE = / [:;?!»]|« /;

interface Text {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return ['testing', 'platform'].includes(entry.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Strings that reach nobody's eyes: module paths, console lines, thrown developer errors. */
function isForDevelopers(node: ts.Node): boolean {
  for (let up = node.parent; up; up = up.parent) {
    if (ts.isImportDeclaration(up) || ts.isExportDeclaration(up)) return true;
    if (ts.isCallExpression(up) && /^console\./.test(up.expression.getText())) return true;
    if (ts.isNewExpression(up) && up.expression.getText() === 'Error') return true;
  }
  return false;
}

function textsOf(path: string): Text[] {
  const source = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: Text[] = [];
  const visit = (node: ts.Node) => {
    const isText =
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node);
    if (isText && !isForDevelopers(node)) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      found.push({ file: relative(SRC, path), line: line + 1, text: node.text });
    }
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

const all = sourceFiles(SRC)
  .flatMap(textsOf)
  // A word without a space is a path, a key or a code, not a sentence.
  .filter((t) => /\s/.test(t.text.trim()) || /^[A-ZÀ-Ý][a-zà-ÿ]/.test(t.text));
const sms = all.filter((t) => SMS_SOURCES.includes(t.file));
const texts = all.filter((t) => !SMS_SOURCES.includes(t.file));

describe('French texts of the app', () => {
  it('finds the texts of the screens', () => {
    expect(texts.some((t) => t.file.includes('features') && /[éèà]/.test(t.text))).toBe(true);
  });

  it('carry their accents', () => {
    expect(texts.filter((t) => UNACCENTED.test(t.text))).toEqual([]);
  });

  it('use a non-breaking space before : ; ? ! and inside « »', () => {
    expect(texts.filter((t) => PLAIN_SPACE.test(t.text))).toEqual([]);
  });

  it('sent by SMS keep to the GSM 7-bit alphabet', () => {
    expect(sms.length).toBeGreaterThan(0);
    expect(sms.filter((t) => !fitsSmsAlphabet(t.text))).toEqual([]);
  });

  it('the checks catch the usual slips', () => {
    expect(UNACCENTED.test('Verifiez votre numero.')).toBe(true);
    expect(UNACCENTED.test('Vérifiez votre numéro.')).toBe(false);
    expect(PLAIN_SPACE.test('Tester l’envoi ?')).toBe(true);
    expect(PLAIN_SPACE.test('Tester l’envoi\u00a0?')).toBe(false);
    expect(PLAIN_SPACE.test('« TEST »')).toBe(true);
    expect(fitsSmsAlphabet('Si tu préfères ne pas etre mon contact : dis-le-moi.')).toBe(true);
    expect(fitsSmsAlphabet('ne pas être')).toBe(false);
    expect(fitsSmsAlphabet('contact\u00a0:')).toBe(false);
  });
});
