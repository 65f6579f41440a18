/*
 * Runs the accessibility rule over short JSX snippets, some that must pass and some that must be
 * reported with given messages. They cover built-in controls, components named through the
 * options, and elements with spread props, which the rule leaves alone.
 */
import { RuleTester } from 'eslint';
import { describe, it } from 'node:test';
import { controlAccessibility } from './controlAccessibility.mjs';

// ESLint's RuleTester registers its cases through these two functions, and node:test offers them
// as imports, not globals, so they are assigned before run is called.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * ESLint's default parser rejects JSX unless this is on.
 */
const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

// Errors must match in number and order: a bare Pressable gives role, then label. BrandButton
// needs its option even in the valid list, since the rule ignores names it was not told about.
tester.run('control-accessibility', controlAccessibility, {
  valid: [
    '<Pressable accessibilityRole="button" accessibilityLabel="Log Out" onPress={f} />',
    '<TouchableOpacity role="button" aria-label="Close the pass" />',
    '<TextInput accessibilityLabel="Email" />',
    '<Pressable {...props} />',
    '<View><Text>not a control</Text></View>',
    {
      code: '<BrandButton accessibilityRole="button" accessibilityLabel="Save Profile" />',
      options: [{ components: ['BrandButton'] }],
    },
    {
      code: '<ChoiceRow text={campus} accessibilityLabel="Change campus" onPress={f} />',
      options: [{ labelled: ['ChoiceRow'] }],
    },
  ],
  invalid: [
    {
      code: '<Pressable onPress={f}><Text>Log Out</Text></Pressable>',
      errors: [{ messageId: 'role' }, { messageId: 'label' }],
    },
    {
      code: '<TouchableOpacity accessibilityRole="button" />',
      errors: [{ messageId: 'label' }],
    },
    { code: '<TextInput placeholder="Email" />', errors: [{ messageId: 'label' }] },
    { code: '<Switch accessibilityLabel="Open" />', errors: [{ messageId: 'role' }] },
    {
      code: '<BrandButton title="Save" />',
      options: [{ components: ['BrandButton'] }],
      errors: [{ messageId: 'role' }, { messageId: 'label' }],
    },
    {
      code: '<RefreshButton onRefresh={f} />',
      options: [{ labelled: ['RefreshButton'] }],
      errors: [{ messageId: 'label' }],
    },
  ],
});
