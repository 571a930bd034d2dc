// Lint rule `velmora/no-color-literals`: the app's colours are named in App/core/kit/Colors.ts, and
// everything else takes them from there by name. It flags texts that are colours: a whole "#rgb" /
// "#rrggbb" (with or without alpha) or a CSS named colour given to a colour property, and any
// rgb() / hsl() notation or "#hex" inside a text (a CSS rule written in a template).

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const HEX_INSIDE = /(?:^|[\s:(,])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_-])/i;
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;

/** The CSS colour keywords a style may name (CSS Color 4, with "transparent"). */
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);

/** A property or attribute that takes a colour: `color`, `backgroundColor`, `colors`, … */
const COLOR_KEY = /colou?rs?$/i;

/** The name of the property or JSX attribute whose value `node` is (also inside an array), if any. */
function keyOf(node) {
  let value = node;
  let parent = node.parent;
  if (parent?.type === 'ArrayExpression') {
    value = parent;
    parent = parent.parent;
  }
  if (parent?.type === 'JSXExpressionContainer') {
    value = parent;
    parent = parent.parent;
  }
  if (parent?.type === 'Property' && parent.value === value && !parent.computed) {
    return parent.key.type === 'Identifier' ? parent.key.name : String(parent.key.value);
  }
  if (parent?.type === 'JSXAttribute' && parent.value === value) return parent.name.name;
  return undefined;
}

/** Why `text` is a colour literal where it stands, or undefined when it is not one. */
export function colorIn(text, key) {
  const trimmed = text.trim();
  if (HEX.test(trimmed)) return trimmed;
  const call = FUNCTION.exec(text);
  if (call) return `${call[0]}…)`;
  const hex = HEX_INSIDE.exec(text);
  if (hex) return hex[0].trim().replace(/^[:(,]/, '');
  if (key !== undefined && COLOR_KEY.test(key) && NAMED.has(trimmed.toLowerCase())) return trimmed;
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const noColorLiterals = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Colours come from Colors in App/core/kit by name.' },
    messages: {
      literal:
        'The colour "{{color}}" is written out: use a colour of Colors (App/core/kit/Colors.ts) by name, adding it there if it is new.',
    },
    schema: [],
  },
  create(context) {
    const check = (node, text) => {
      const color = colorIn(text, keyOf(node));
      if (color !== undefined) context.report({ node, messageId: 'literal', data: { color } });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateElement(node) {
        check(node, node.value.cooked ?? node.value.raw);
      },
    };
  },
};

/** The project's own ESLint rules, as a plugin. */
export const velmoraPlugin = { rules: { 'no-color-literals': noColorLiterals } };
