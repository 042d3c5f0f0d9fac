import { XML, type AndroidConfig } from 'expo/config-plugins';
import { setAppName } from '../../plugins/withAppName';
import { androidStringText } from '../support/androidStrings';

/** strings.xml as the template has it, then as the strings step writes it with the name set. */
function written(name: string): string {
  const template: AndroidConfig.Resources.ResourceXML = {
    resources: { string: [{ $: { name: 'app_name' }, _: 'Hello App Display Name' }] },
  };
  return XML.format(setAppName(template, name));
}

describe("the app's name in Android's resources", () => {
  it.each([
    "Joe's",
    'Casino & Co & Friends',
    '<b>Casino</b>',
    '"Royal" Casino',
    '?attr/x',
    '@string/x',
    '#1 Casino?',
    '50% off, 20% more',
    'C:\\users\\joe',
    'Tab\\tName \\u0041',
    'Café 🎰 カジノ',
  ])('%j shows as given, and the compiler takes it', (name) => {
    const xml = written(name);
    const content = /<string name="app_name" formatted="false">(.*)<\/string>/.exec(xml)?.[1];
    expect(content).toBeDefined();
    expect(androidStringText(content ?? '')).toBe(name);
  });

  it.each([
    ['?attr/x', /a reference/],
    ['C:\\users', /invalid unicode escape/],
  ])("%j would not, with the XML writer's escaping alone", (name, fault) => {
    expect(() => androidStringText(XML.escapeAndroidString(name))).toThrow(fault);
  });
});
