import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the signed test APKs live, from the project's root. */
export const APK_FIXTURES_FOLDER = 'test/fixtures/apks';

export type FixtureKey = 'A' | 'B' | 'C';

/** Who signed an archive, each certificate as the SHA-256 (lowercase hex) of its DER bytes. */
export interface FixtureSigning {
  /** The JAR signature's certificate, or null without one. */
  v1: string | null;
  v2: string[];
  v3: { certificate: string; lineage: string[]; minSdk: number; maxSdk: number }[];
}

export interface ApkFixture {
  about: string;
  /** Relative to the fixtures' folder. */
  file: string;
  packageName?: string;
  versionName?: string;
  versionCode?: number;
  /** Null for a file that is no signed APK at all. */
  signing: FixtureSigning | null;
}

/** What test/fixtures/apks/index.json holds; scripts/make-apk-fixtures.ts writes it. */
export interface ApkFixtureIndex {
  /** Of every keystore and key: test-only keys. */
  password: string;
  keys: Record<FixtureKey, { keystore: string; alias: string; certificate: string }>;
  /** apksigner's proof that key C follows key A. */
  lineage: string;
  archives: Record<string, ApkFixture>;
}

const root = join(__dirname, '..', '..', APK_FIXTURES_FOLDER);

/** The fixtures' index. */
export function apkFixtures(): ApkFixtureIndex {
  return JSON.parse(readFileSync(join(root, 'index.json'), 'utf8')) as ApkFixtureIndex;
}

/** The absolute path of a fixture file named in the index. */
export function apkFixturePath(file: string): string {
  return join(root, file);
}
