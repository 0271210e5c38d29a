// The XML of a generated project as expo/config-plugins parses it: a node's attributes in `$`,
// its children by tag name, text in `_`.
import { AndroidConfig, XML } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';

export interface XmlNode {
  $?: Record<string, string | undefined>;
  _?: string;
  [tag: string]: unknown;
}

export const attrs = (node: XmlNode | undefined): Record<string, string | undefined> =>
  node?.$ ?? {};

/** The node's children with that tag. */
export const children = (node: XmlNode | undefined, tag: string): XmlNode[] =>
  (node?.[tag] as XmlNode[] | undefined) ?? [];

export const isRemoved = (node: XmlNode): boolean => attrs(node)['tools:node'] === 'remove';

/** A manifest file, parsed; its root node is the document's <manifest>. */
export async function readManifest(file: string): Promise<XmlNode> {
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as XmlNode;
}

/** A parsed document's root element, if it is a `tag`. */
export function rootElement(document: XmlNode | undefined, tag: string): XmlNode | undefined {
  return document?.[tag] as XmlNode | undefined;
}

/** The manifest's <application>, if it has one. */
export function applicationOf(manifest: XmlNode | undefined): XmlNode | undefined {
  return children(rootElement(manifest, 'manifest'), 'application')[0];
}

export async function readXml(file: string): Promise<XmlNode> {
  return (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as unknown as XmlNode;
}

/** The XML file a `@xml/<name>` resource attribute names, in the app's main resources. */
export function xmlResource(app: string, reference: string | undefined): string | undefined {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  return name && `${app}/src/main/res/xml/${name}.xml`;
}
