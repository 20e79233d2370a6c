/*
 * Runs the rule over small JSX snippets through ESLint's RuleTester, with Vitest supplying the
 * test functions. A snippet under valid must give no report at all, while one under invalid must
 * give exactly the errors listed with it, in source order. Two small builders make those expected
 * errors, so a case states just the kind of message and the host it should name. The hooks have to
 * be in place before the run at the end, which registers the cases.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import { ionicTextRule } from './ionic_text_rule.js';

// Vitest hands out its functions as imports unless globals are switched on, so RuleTester gets
// them through its static hooks.
RuleTester.afterAll = afterAll;
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * With jsx off, the TypeScript parser would take the opening <IonLabel> for a type assertion and
 * the snippets would not parse.
 */
const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/**
 * Expected for text written straight between the tags. The host is the name as the message gives
 * it: <ion-label> stays 'ion-label', while <Ionic.IonLabel> is reported by its last part,
 * 'IonLabel'.
 */
const bare = (host = 'IonLabel') => ({ messageId: 'bareText', data: { host } });
/**
 * Expected for content in braces, even when it is a fixed string such as {'fixed'}.
 */
const expr = (host = 'IonLabel') => ({ messageId: 'expression', data: { host } });

// The cast to never only quiets the type checker over the rule's type and changes nothing at run
// time.
tester.run('no-bare-text', ionicTextRule as never, {
  valid: [
    // our own wrappers
    'const a = <IonLabel><SafeText>{name}</SafeText></IonLabel>;',
    'const a = <TextLabel>{name}</TextLabel>;',
    'const a = <IonLabel><span>{name}</span></IonLabel>;',
    // whitespace and comments only
    'const a = <IonLabel>\n  {/* nothing */}\n</IonLabel>;',
    // elements, possibly conditional or mapped
    'const a = <IonButtons slot="end"><IonButton onClick={f}><IonIcon icon={i} /></IonButton></IonButtons>;',
    'const a = <IonButtons>{open && <IonButton />}</IonButtons>;',
    'const a = <IonLabel>{open ? <SafeText>a</SafeText> : null}</IonLabel>;',
    'const a = <IonLabel>{open ? <SafeText>a</SafeText> : undefined}</IonLabel>;',
    'const a = <IonRadioGroup>{items.map((x) => <IonRadio key={x} value={x} />)}</IonRadioGroup>;',
    'const a = <IonRadioGroup>{items.map((x) => { if (x) return <b />; return <i />; })}</IonRadioGroup>;',
    'const a = <IonLabel><><SafeText>{a}</SafeText><SafeText>{b}</SafeText></></IonLabel>;',
    // other Ionic components and plain elements take text as they are
    'const a = <IonButton>{label}</IonButton>;',
    'const a = <IonTitle><SafeText>{title}</SafeText></IonTitle>;',
    'const a = <div>{html}</div>;',
    // attributes are not children
    'const a = <IonInput label={serverName} value={text} />;',
  ],
  invalid: [
    { code: 'const a = <IonLabel>Price</IonLabel>;', errors: [bare()] },
    { code: 'const a = <IonLabel>{symbol}</IonLabel>;', errors: [expr()] },
    { code: "const a = <IonLabel>{'fixed'}</IonLabel>;", errors: [expr()] },
    { code: 'const a = <IonLabel>{`${a} ${b}`}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{t.get("key")}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{n.toFixed(2)}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{open ? name : null}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{name || <SafeText>-</SafeText>}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{name ?? null}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{open && name}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{items.map((x) => x.name)}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{items.map((x) => { return x.name; })}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{items.map(render)}</IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{...parts}</IonLabel>;', errors: [expr()] },
    // a fragment's text still lands on the host
    { code: 'const a = <IonLabel><>{name}</></IonLabel>;', errors: [expr()] },
    { code: 'const a = <IonLabel>{open ? <>{name}</> : null}</IonLabel>;', errors: [expr()] },
    // text beside an element is still flagged, one report per piece
    {
      code: 'const a = <IonLabel>Total: <SafeText>{n}</SafeText> {unit}</IonLabel>;',
      errors: [bare(), expr()],
    },
    // every host, by component and by tag name
    ...[
      'IonButtons',
      'IonHeader',
      'IonFooter',
      'IonRadioGroup',
      'IonInput',
      'IonTextarea',
      'IonInputOtp',
    ].map((host) => ({ code: `const a = <${host}>{text}</${host}>;`, errors: [expr(host)] })),
    ...['ion-label', 'ion-buttons', 'ion-input-otp'].map((tag) => ({
      code: `const a = <${tag}>text</${tag}>;`,
      errors: [bare(tag)],
    })),
    { code: 'const a = <Ionic.IonLabel>{name}</Ionic.IonLabel>;', errors: [expr()] },
  ],
});
