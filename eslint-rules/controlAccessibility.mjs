// Every control a person can operate must tell assistive technology what it is and what it does.
// A control is a pressable element, a text input or a switch; components of ours that wrap one
// and pass the props on are listed too, so a screen cannot skip them either. Components of ours
// that give their control its role but take what it does from the caller ("labelled") need only
// the label where they are used.

const PRESSABLE = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
  'Switch',
]);
const LABEL_ONLY = new Set(['TextInput']);

function attributeNames(node) {
  const names = new Set();
  let spread = false;
  for (const attribute of node.attributes) {
    if (attribute.type === 'JSXSpreadAttribute') spread = true;
    else if (attribute.name.type === 'JSXIdentifier') names.add(attribute.name.name);
  }
  return { names, spread };
}

function elementName(node) {
  if (node.name.type === 'JSXIdentifier') return node.name.name;
  if (node.name.type === 'JSXMemberExpression') return node.name.property.name;
  return '';
}

const hasRole = (names) => names.has('accessibilityRole') || names.has('role');
const hasLabel = (names) =>
  names.has('accessibilityLabel') || names.has('aria-label') || names.has('aria-labelledby');

export const controlAccessibility = {
  meta: {
    type: 'problem',
    docs: { description: 'controls carry an accessibility role and label' },
    schema: [
      {
        type: 'object',
        properties: {
          components: { type: 'array', items: { type: 'string' } },
          labelled: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      role: '{{name}} is a control: give it an accessibilityRole.',
      label: '{{name}} is a control: give it an accessibilityLabel that says what it does.',
    },
  },
  create(context) {
    const own = new Set(context.options[0]?.components ?? []);
    const labelled = new Set(context.options[0]?.labelled ?? []);
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        const pressable = PRESSABLE.has(name) || own.has(name);
        const labelOnly = LABEL_ONLY.has(name) || labelled.has(name);
        if (!pressable && !labelOnly) return;
        const { names, spread } = attributeNames(node);
        // A spread hands the caller's props on; the caller is checked where it is written.
        if (spread) return;
        if (pressable && !hasRole(names))
          context.report({ node, messageId: 'role', data: { name } });
        if (!hasLabel(names)) context.report({ node, messageId: 'label', data: { name } });
      },
    };
  },
};

export default { rules: { 'control-accessibility': controlAccessibility } };
