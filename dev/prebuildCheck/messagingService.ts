// Exactly one service receives FCM messages once the manifests merge: two would split them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { GeneratedProject, ProjectCheck } from './generatedProject';
import {
  attrs,
  children,
  isRemoved,
  readManifest,
  rootElement,
  applicationOf,
  type XmlNode,
} from './manifestXml';

const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

function resolveClass(name: string, namespace: string): string {
  return name.startsWith('.') ? namespace + name : name;
}

function libraryNamespace(packageDir: string, manifest: XmlNode): string {
  const declared = attrs(rootElement(manifest, 'manifest')).package;
  if (declared) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = join(packageDir, 'android', file);
    const match =
      existsSync(gradle) && /namespace\s*=?\s*["']([^"']+)/.exec(readFileSync(gradle, 'utf8'));
    if (match) return match[1] ?? '';
  }
  return '';
}

function messagingServices(manifest: XmlNode, namespace: string): string[] {
  return children(applicationOf(manifest), 'service')
    .filter((service) =>
      children(service, 'intent-filter').some((filter) =>
        children(filter, 'action').some(
          (action) => attrs(action)['android:name'] === MESSAGING_EVENT,
        ),
      ),
    )
    .map((service) => resolveClass(attrs(service)['android:name'] ?? '', namespace));
}

/** The services that survive the manifest merge: libraries' ones less those the app removes. */
export async function mergedMessagingServices({ root, manifest }: GeneratedProject) {
  const removed = new Set(
    children(applicationOf(manifest), 'service')
      .filter(isRemoved)
      .map((s) => attrs(s)['android:name']),
  );
  const own = messagingServices(manifest, '');
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const fromLibraries: string[] = [];
  for (const name of Object.keys(dependencies)) {
    const packageDir = join(root, 'node_modules', name);
    const file = join(packageDir, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const library = await readManifest(file);
    fromLibraries.push(...messagingServices(library, libraryNamespace(packageDir, library)));
  }
  return [...own, ...fromLibraries].filter((service) => !removed.has(service));
}

export const messagingService: ProjectCheck = async (project) => {
  const services = await mergedMessagingServices(project);
  return services.length === 1 ? [] : [`MESSAGING_EVENT services ${JSON.stringify(services)}`];
};
