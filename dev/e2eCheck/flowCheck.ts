import { parseAllDocuments } from 'yaml';

import {
  ANDROID_TEXTS,
  FLOW_CONFIG_KEYS,
  MAESTRO_COMMANDS,
  MAESTRO_VERSION,
  NESTED_SELECTOR_KEYS,
  SELECTOR_COMMANDS,
} from './maestroCommands';
import { isShown, type ShownTexts } from './shownTexts';

export interface FlowContext {
  shown: ShownTexts;
  /** Whether a file a flow names (a script, another flow) exists, relative to the flow. */
  exists: (relative: string) => boolean;
}

type Mapping = Record<string, unknown>;

const isMapping = (value: unknown): value is Mapping =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The faults of one flow file; none when it holds. */
export function checkFlow(text: string, context: FlowContext): string[] {
  const faults: string[] = [];
  const documents = parseAllDocuments(text);
  if (!Array.isArray(documents) || documents.length !== 2) {
    return ['a flow is two YAML documents: its configuration, then `---` and its commands'];
  }
  for (const document of documents) {
    for (const error of document.errors) faults.push(`not YAML: ${error.message}`);
  }
  if (faults.length > 0) return faults;
  const [config, commands] = documents.map((document) => document.toJS() as unknown);
  const shown: ShownTexts = {
    texts: new Set([...context.shown.texts, ...ANDROID_TEXTS]),
    templates: context.shown.templates,
  };
  const walker = new FlowWalker({ ...context, shown }, faults);
  walker.config(config);
  walker.commands(commands, 'commands');
  return faults;
}

class FlowWalker {
  constructor(
    private readonly context: FlowContext,
    private readonly faults: string[],
  ) {}

  config(config: unknown): void {
    if (!isMapping(config) || typeof config.appId !== 'string' || config.appId === '') {
      this.faults.push('the configuration names no appId');
      return;
    }
    for (const key of Object.keys(config)) {
      if (!FLOW_CONFIG_KEYS.has(key)) this.faults.push(`configuration: unknown key ${key}`);
    }
    for (const hook of ['onFlowStart', 'onFlowComplete']) {
      if (config[hook] !== undefined) this.commands(config[hook], hook);
    }
  }

  commands(value: unknown, where: string): void {
    if (!Array.isArray(value)) {
      this.faults.push(`${where}: not a list of commands`);
      return;
    }
    value.forEach((command: unknown, index) => {
      const at = `${where} #${index + 1}`;
      const entries = isMapping(command) ? Object.entries(command) : [];
      const [name, argument] =
        typeof command === 'string'
          ? [command, undefined]
          : entries.length === 1
            ? entries[0]!
            : [];
      if (name === undefined) this.faults.push(`${at}: not one command`);
      else if (!MAESTRO_COMMANDS.has(name)) {
        this.faults.push(`${at}: ${name} is no command of Maestro ${MAESTRO_VERSION}`);
      } else this.argument(name, argument, `${at} ${name}`);
    });
  }

  private argument(name: string, argument: unknown, at: string): void {
    const fields = isMapping(argument) ? argument : {};
    if (SELECTOR_COMMANDS.has(name)) this.selector(argument, at);
    if (name === 'extendedWaitUntil') this.condition(fields, at);
    if (name === 'scrollUntilVisible') this.selector(fields.element, at);
    if (name === 'repeat' || name === 'retry' || (name === 'runFlow' && 'commands' in fields)) {
      this.commands(fields.commands, at);
    }
    for (const key of ['when', 'while']) {
      if (isMapping(fields[key])) this.condition(fields[key], `${at} ${key}`);
    }
    if (name === 'runScript' || (name === 'runFlow' && !('commands' in fields))) {
      const file = typeof argument === 'string' ? argument : fields.file;
      if (typeof file !== 'string') this.faults.push(`${at}: names no file`);
      else if (!this.context.exists(file)) this.faults.push(`${at}: no file ${file}`);
    }
  }

  private condition(fields: Mapping, at: string): void {
    this.selector(fields.visible, `${at} visible`);
    this.selector(fields.notVisible, `${at} notVisible`);
  }

  private selector(value: unknown, at: string): void {
    if (value === undefined || value === null) return;
    if (typeof value === 'string' || typeof value === 'number') {
      this.text(String(value), at);
      return;
    }
    if (Array.isArray(value)) {
      for (const item of value) this.selector(item, at);
      return;
    }
    if (!isMapping(value)) return;
    if (value.text !== undefined) this.text(String(value.text), at);
    if (value.id !== undefined) this.id(String(value.id), at);
    for (const key of NESTED_SELECTOR_KEYS) this.selector(value[key], `${at} ${key}`);
  }

  private text(text: string, at: string): void {
    if (text.includes('${')) this.faults.push(`${at}: a computed text "${text}" cannot be checked`);
    else if (!isShown(text, this.context.shown)) {
      this.faults.push(`${at}: "${text}" is no text that the app or the demo site shows`);
    }
  }

  /** Our testIDs are strings of the source; another app's view has a resource name. */
  private id(id: string, at: string): void {
    if (!/^[\w.]+:id\/\w+$/.test(id) && !isShown(id, this.context.shown)) {
      this.faults.push(`${at}: "${id}" is no testID of the app`);
    }
  }
}
