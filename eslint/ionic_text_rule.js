// Several Ionic light-DOM hosts patch their textContent setter so that text set on them is parsed as
// HTML, and React sets a lone text child through textContent. Their children must therefore be
// elements of our own (SafeText, TextLabel, IonButton...), never text or an expression that may
// turn out to be text.

export const TEXT_HOSTS = [
  'IonLabel',
  'IonButtons',
  'IonHeader',
  'IonFooter',
  'IonRadioGroup',
  'IonInput',
  'IonTextarea',
  'IonInputOtp',
];

const TAG_OF = new Map(
  TEXT_HOSTS.map((name) => [
    name,
    `ion-${name
      .slice(3)
      .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
      .slice(1)}`,
  ]),
);
const HOST_TAGS = new Set(TAG_OF.values());

function elementName(node) {
  const n = node.openingElement.name;
  if (n.type === 'JSXIdentifier') return n.name;
  if (n.type === 'JSXMemberExpression' && n.property.type === 'JSXIdentifier') return n.property.name;
  return undefined;
}

function hostName(node) {
  const name = elementName(node);
  if (name === undefined) return undefined;
  if (TAG_OF.has(name)) return name;
  if (HOST_TAGS.has(name)) return name;
  return undefined;
}

// A function whose every returned value is a safe child (for `items.map(...)`).
function returnsSafe(fn) {
  if (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression') return false;
  if (fn.body.type !== 'BlockStatement') return isSafeExpression(fn.body);
  const returns = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'ReturnStatement') {
      returns.push(node);
      return;
    }
    if (
      node.type === 'FunctionDeclaration' ||
      node.type === 'FunctionExpression' ||
      node.type === 'ArrowFunctionExpression'
    )
      return;
    for (const key of Object.keys(node)) {
      if (key === 'parent') continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  fn.body.body.forEach(visit);
  return returns.length > 0 && returns.every((r) => r.argument !== null && isSafeExpression(r.argument));
}

function isSafeExpression(expr) {
  switch (expr.type) {
    case 'JSXElement':
      return true;
    case 'JSXFragment':
      return expr.children.every(isSafeChild);
    case 'Literal':
      return expr.value === null || typeof expr.value === 'boolean';
    case 'Identifier':
      return expr.name === 'undefined';
    case 'ConditionalExpression':
      return isSafeExpression(expr.consequent) && isSafeExpression(expr.alternate);
    case 'LogicalExpression':
      // `a && <X />` can only leak a falsy left side ('' or 0), which is never markup.
      if (expr.operator === '&&') return isSafeExpression(expr.right);
      return isSafeExpression(expr.left) && isSafeExpression(expr.right);
    case 'CallExpression': {
      const callee = expr.callee;
      const isMap =
        callee.type === 'MemberExpression' &&
        !callee.computed &&
        callee.property.type === 'Identifier' &&
        callee.property.name === 'map';
      return isMap && expr.arguments.length >= 1 && returnsSafe(expr.arguments[0]);
    }
    default:
      return false;
  }
}

function isSafeChild(child) {
  switch (child.type) {
    case 'JSXText':
      return child.value.trim() === '';
    case 'JSXElement':
      return true;
    case 'JSXFragment':
      return child.children.every(isSafeChild);
    case 'JSXExpressionContainer':
      return child.expression.type === 'JSXEmptyExpression' || isSafeExpression(child.expression);
    case 'JSXSpreadChild':
      return false;
    default:
      return false;
  }
}

/** Children that break the rule, looking through fragments (a fragment's text lands on the host). */
function unsafeChildren(children, out = []) {
  for (const child of children) {
    if (child.type === 'JSXFragment') unsafeChildren(child.children, out);
    else if (!isSafeChild(child)) out.push(child);
  }
  return out;
}

export const ionicTextRule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Text inside Ionic hosts that parse their text content as HTML must sit in an element of our own (SafeText / TextLabel).',
    },
    schema: [],
    messages: {
      bareText: '{{host}} parses text set on it as HTML: wrap this text in <SafeText> (or use <TextLabel>).',
      expression:
        '{{host}} parses text set on it as HTML: this child may be text; wrap it in <SafeText> or render an element.',
    },
  },
  create(context) {
    return {
      JSXElement(node) {
        const host = hostName(node);
        if (host === undefined) return;
        for (const child of unsafeChildren(node.children)) {
          context.report({
            node: child,
            messageId: child.type === 'JSXText' ? 'bareText' : 'expression',
            data: { host },
          });
        }
      },
    };
  },
};

export default {
  meta: { name: 'quorvel-ionic-text' },
  rules: { 'no-bare-text': ionicTextRule },
};
