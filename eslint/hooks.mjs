// The rules of hooks for this codebase's components. The hooks rule knows a component
// by a name that starts with a capital letter; the app's private components start with
// an underscore (`_BookState`, `_HotelDetailState`), which the rule takes for plain
// functions. This wraps the rule so that it sees such a function under its name without
// the underscores, and checks it as it checks any other component.
import reactHooks from 'eslint-plugin-react-hooks';

const PRIVATE_COMPONENT = /^_+(?=[A-Z])/;
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression']);

const original = reactHooks.rules['rules-of-hooks'];

const rulesOfHooks = {
  meta: original.meta,
  create(context) {
    const handlers = original.create(context);
    // One view per node, so that entering and leaving a function pass the same object.
    const views = new WeakMap();
    const view = (node) => {
      if (!FUNCTIONS.has(node?.type) || node.id?.type !== 'Identifier' || !PRIVATE_COMPONENT.test(node.id.name))
        return node;
      let seen = views.get(node);
      if (seen === undefined) {
        const id = { ...node.id, name: node.id.name.replace(PRIVATE_COMPONENT, '') };
        seen = new Proxy(node, { get: (target, key) => (key === 'id' ? id : Reflect.get(target, key)) });
        views.set(node, seen);
      }
      return seen;
    };
    return Object.fromEntries(
      Object.entries(handlers).map(([selector, handler]) => [
        selector,
        (node, ...rest) => handler(view(node), ...rest),
      ]),
    );
  },
};

export default { rules: { 'rules-of-hooks': rulesOfHooks } };
