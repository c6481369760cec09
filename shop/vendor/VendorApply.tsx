// The vendor application screen: an intro and six steps, or the status of an application sent.
import Feather from '@expo/vector-icons/Feather';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { NIGERIAN_STATES, PickerSheet } from '@/ui/pickers';
import { Button } from '@/ui/Button';
import { Checkbox } from '@/ui/Checkbox';
import { Field } from '@/ui/Field';
import { a11y, announced, decorative, linkProps } from '@/ui/a11y';
import { Card, Header, Loading, Screen } from '@/ui/kit';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { colors, faces, lineHeights, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { deleteDocuments, fetchLatestApplication, sendApplication, uploadDocument, applicationKey } from './actions';
import {
  alreadyOpen,
  DELIVERY,
  docLimit,
  formFromApplication,
  INITIAL_FORM,
  ORDER_CHANNELS,
  PRODUCT_CATEGORIES,
  registered,
  RETURNS,
  STEP_TITLES,
  STOCK,
  VENDOR_TYPES,
  validate,
  WARRANTIES,
  YES_NO,
  type DocKind,
  type Errors,
  type VendorDocument,
  type VendorForm,
} from './application';
import { Choice, Q } from './Choice';
import { Documents } from './Documents';
import { StatusView } from './StatusView';

/**
 * Full month names for the signature line of the declaration, indexed by the zero-based
 * getMonth().
 */
const LONG_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * 'undecided' shows the loader and is left once, for 'form' or 'status'. After that, sending moves
 * from form to status, and the resend and start-again actions move back to form.
 */
type Phase = 'undecided' | 'form' | 'status';

/**
 * Owns the state of the whole flow. The steps are drawn from it and report changes back, so
 * answers survive moving between steps. Text and choices go through set and toggle, files through
 * addDoc and removeDoc, and the Continue button through next, which validates the current step and
 * calls submit at the last one.
 */
export function VendorApply() {
  const router = useRouter();
  const toast = useToast();
  const queryClient = useQueryClient();
  const { session, profile, profileError } = useAuth();
  const userId = session?.user.id ?? '';
  // One stored application feeds several decisions: which phase opens, what the status view shows,
  // whether a removed file may be deleted at once, and what submit hands over as the existing
  // application.
  const latest = useQuery({
    queryKey: applicationKey(userId),
    queryFn: () => fetchLatestApplication(userId),
    enabled: Boolean(userId),
  });

  // Kept as state rather than derived from the query, so a later refetch can't pull someone out of
  // the form they are filling in.
  const [phase, setPhase] = useState<Phase>('undecided');
  // -1 is the intro and 0 to 5 are the six form steps, shown to the reader as 1 to 6.
  const [step, setStep] = useState(-1);
  const [form, setForm] = useState<VendorForm>(INITIAL_FORM);
  // Keyed by form field, with extra keys for the document cards ("doc:" and the kind) and for the
  // declaration boxes ("ticks").
  const [errors, setErrors] = useState<Errors>({});
  // One entry for each declaration checkbox, matched by position. They live outside the form, so
  // they reach validate but are not part of what sendApplication receives.
  const [ticks, setTicks] = useState([false, false, false]);
  const [stateSheet, setStateSheet] = useState(false);
  // Acts as a lock as well as a display value: addDoc returns early while it is set.
  const [uploading, setUploading] = useState<DocKind | null>(null);
  const [sending, setSending] = useState(false);
  // Files taken out of a form whose stored application still lists them: deleted once the
  // update without them is saved.
  const removedStored = useRef<string[]>([]);

  // The phase is decided once per visit, when the first read has settled (set while drawing, so
  // no frame shows the wrong phase).
  if (phase === 'undecided' && userId && !latest.isPending && (profile || profileError)) {
    // A read that failed has also settled, but without data, so it is treated like having no
    // application and opens the form.
    const app = latest.data ?? null;
    // A rejected application doesn't block a new one, so it leads to the form. The rejected state
    // of the status view is therefore reached when the status changes while that view is already
    // open.
    if (app && app.status !== 'rejected') {
      setPhase('status');
    } else {
      // Fills only fields that are still empty, so a value already in the form wins over the
      // account's. This is why the condition above waits for the profile or its error: the names
      // are copied here once and not again when a profile arrives later.
      setForm((f) => ({
        ...f,
        email: f.email || session?.user.email || '',
        rep_name: f.rep_name || profile?.full_name || '',
        declaration_name: f.declaration_name || profile?.full_name || '',
      }));
      // Leaving 'undecided' is what stops this block from running again on the next render;
      // without it, setting state while rendering would loop.
      setPhase('form');
    }
  }

  // The updater forms build on the newest state, so two changes in quick succession don't
  // overwrite each other. K ties the value's type to the field's.
  const set = <K extends keyof VendorForm>(key: K, value: VendorForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    // An edit removes the message of that field alone; the others stay until the next validation.
    // When there is nothing to clear, the same object is returned.
    setErrors((e) => (e[key] ? { ...e, [key]: undefined } : e));
  };
  const toggle = (key: 'categories' | 'order_channels', value: string) => {
    // From ['a', 'b'], tapping 'a' gives ['b'], and tapping it again gives ['b', 'a']: a value put
    // back goes to the end, so the list keeps the order of tapping, not that of the options.
    setForm((f) => ({ ...f, [key]: f[key].includes(value) ? f[key].filter((v) => v !== value) : [...f[key], value] }));
    setErrors((e) => (e[key] ? { ...e, [key]: undefined } : e));
  };

  // Checks the limit, uploads, then adds the result to the form. The document is therefore already
  // uploaded before the application is sent, and removeDoc has to delete it if it is taken out.
  const addDoc = async (kind: DocKind, source: 'photo' | 'pdf') => {
    // Stops a second upload while one is marked as running, which keeps the single uploading value
    // true to the file in progress.
    if (!userId || uploading) return;
    const limit = docLimit(kind);
    // Counts files of this kind only, and before the upload begins, so nothing is sent that would
    // have to be thrown away. With a limit of 3, the third file passes (2 >= 3 is false) and a
    // fourth is refused.
    if (form.documents.filter((d) => d.kind === kind).length >= limit) {
      toast(`You can add up to ${limit} files here`, 'error');
      return;
    }
    try {
      // The callback lets uploadDocument decide when the spinner appears, rather than showing it
      // from the moment of the tap.
      const picked = await uploadDocument(kind, source, userId, () => setUploading(kind));
      // An empty result is not an error: the form and any message on the card stay as they were,
      // and no toast appears.
      if (picked) {
        // The list as it stands when the upload ends: a file removed meanwhile stays removed.
        setForm((f) => ({ ...f, documents: [...f.documents, picked] }));
        // Clears the message of this card only, using the key that Documents reads.
        setErrors((e) => ({ ...e, [`doc:${kind}`]: undefined }));
      }
    } catch (error) {
      toast(friendlyError(error), 'error');
    } finally {
      // Runs after success, an empty result and a failure alike. Without it, one failed upload
      // would leave the add buttons on all cards disabled.
      setUploading(null);
    }
  };

  // The file leaves the form at once in either case; only the moment of deleting the upload
  // differs.
  const removeDoc = (doc: VendorDocument) => {
    setForm((f) => ({ ...f, documents: f.documents.filter((d) => d.path !== doc.path) }));
    // Looks in the application as last read, not in the form. With no application loaded the
    // result is undefined, and the file counts as not stored.
    const stored = latest.data?.documents?.some((d) => d.path === doc.path);
    // Deleting a stored file right away would leave the saved application pointing at a missing
    // document if the person left without resending. A file added during this visit has no such
    // reference, so it goes immediately.
    if (stored) removedStored.current.push(doc.path);
    else deleteDocuments([doc.path]);
  };

  // The order matters: save first, then delete the files that were taken out, then read the
  // application again, and only then show the status. A failed save returns before any of the
  // later steps, with the form and the queue of removed files intact for another try.
  const submit = async () => {
    if (!userId) return;
    // Shows the button as loading and makes next ignore further presses until it is cleared.
    setSending(true);
    try {
      await sendApplication(form, userId, latest.data ?? null);
    } catch (error) {
      // Has to be reset on this path too, since the return skips the reset further down and next
      // would refuse each later attempt.
      setSending(false);
      // Accepts both Error instances and plain objects that carry a message. { message: 'x' }
      // gives 'x', while null or an object without a message gives an empty text instead of
      // throwing.
      const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
      // The message is inspected first because an application already open gets its own wording;
      // other failures go through friendlyError.
      toast(alreadyOpen(message) ? 'You already have an application in progress.' : friendlyError(error), 'error');
      return;
    }
    // Guards against deleting a queued file whose path is in the form just sent: such a path is
    // left out of the deletion.
    const kept = new Set(form.documents.map((d) => d.path));
    deleteDocuments(removedStored.current.filter((p) => !kept.has(p)));
    // Emptied after the deletion, so a later resend in the same visit doesn't ask for the same
    // paths again.
    removedStored.current = [];
    // Matches by key prefix, so it reaches the query above only as long as applicationKey begins
    // with this same element. Waiting for it means the refetch has finished before the status view
    // opens, rather than that view first showing the earlier application.
    await queryClient.invalidateQueries({ queryKey: ['vendor-application'] });
    setSending(false);
    toast('Application sent. We’ll notify you as it moves along.', 'success');
    // If the refetch brought no data, this phase shows the loader, because the status view needs
    // an application to draw.
    setPhase('status');
  };

  // Handles both Continue and the final submit, so no step can be passed by this button without
  // being validated.
  const next = () => {
    if (sending) return;
    // Only the current step is checked. Earlier ones were checked when they were left, and the
    // ticks matter to the declaration.
    const found = validate(step, form, ticks);
    // Replaces the whole object, so messages from an earlier check disappear when the new result
    // doesn't repeat them.
    setErrors(found);
    // Tests the messages rather than the number of keys, because a key may be present with an
    // undefined value, which is how a cleared error is stored here.
    if (Object.values(found).some(Boolean)) {
      toast('Check the highlighted fields', 'error');
      return;
    }
    // Steps 0 to 4 move on by one; step 5 sends. The promise can be left unawaited because submit
    // reports a failed send itself.
    if (step < 5) setStep(step + 1);
    else void submit();
  };

  // The second half covers the status phase while there is no application to show, so the code
  // below can rely on having one.
  if (phase === 'undecided' || (phase === 'status' && !latest.data)) {
    return (
      <Screen header={<Header title="Become a vendor" />}>
        <Loading />
      </Screen>
    );
  }

  if (phase === 'status' && latest.data) {
    const app = latest.data;
    // Pulling down reads the application again, and a changed status redraws the view without
    // leaving this phase.
    return (
      <Screen
        header={<Header title="Your vendor application" subtitle={`Reference ${app.ref}`} />}
        refreshing={latest.isRefetching}
        onRefresh={() => void latest.refetch()}
      >
        <StatusView
          application={app}
          onResend={() => {
            // Refills the form from the stored answers so that only what was asked for needs
            // changing. Documents that come back this way are the ones removeDoc recognises as
            // stored.
            setForm(formFromApplication(app));
            setErrors({});
            // The declaration has to be confirmed again for each sending, so earlier ticks don't
            // carry over.
            setTicks([false, false, false]);
            // After a sending in this visit the step is still 5, so without this the form would
            // reopen at the declaration. Going to 0 skips the intro.
            setStep(0);
            setPhase('form');
          }}
          onStartAgain={() => {
            // Starts from the initial form instead of the rejected answers, and the step of -1
            // below brings back the intro.
            setForm(INITIAL_FORM);
            setErrors({});
            setTicks([false, false, false]);
            setStep(-1);
            setPhase('form');
          }}
        />
      </Screen>
    );
  }

  if (step === -1) {
    // Back on the first form step sets the step to -1 and so returns here; the answers stay in the
    // form.
    return <Intro onStart={() => setStep(0)} />;
  }

  // Changes only the label of the last button. A new application after a rejection still reads
  // "Submit application".
  const resend = latest.data?.status === 'needs_info';
  // Bundles value, change handler and error for a text Field, to be spread into it. The casts
  // switch off type checking, so pass only keys that hold strings: a list or boolean field would
  // compile but hand Field the wrong kind of value. Those fields use Choice with toggle, or a
  // yes/no mapping through set.
  const field = (key: keyof VendorForm) => ({
    value: form[key] as string,
    onChangeText: (v: string) => set(key, v as never),
    error: errors[key],
  });

  // Keys must line up with STEP_TITLES and with the step numbers validate expects. The elements
  // for all steps are created at each render, but only the selected one is mounted. Yes/no
  // questions map a boolean to 'yes' or 'no' and back, and the product count drops everything but
  // digits as it is typed, so "1,200" becomes "1200".
  const steps: Record<number, ReactNode> = {
    0: (
      <>
        <Field label="Registered business name" maxLength={120} {...field('business_name')} />
        <Field label="Trading name (if different)" maxLength={120} {...field('trading_name')} />
        <Q>Vendor category</Q>
        <Choice options={VENDOR_TYPES} value={form.vendor_type} onChange={(v) => set('vendor_type', v)} error={errors.vendor_type} />
        <Field
          label={registered(form.vendor_type) ? 'CAC registration number' : 'CAC registration number (where applicable)'}
          autoCapitalize="characters"
          maxLength={40}
          hint="RC number for companies, BN number for business names"
          {...field('cac_number')}
        />
        <Field label="Business address" multiline maxLength={300} {...field('business_address')} />
        <Pressable
          onPress={() => setStateSheet(true)}
          {...a11y('button')}
          style={{
            marginBottom: 12,
            paddingHorizontal: 14,
            paddingVertical: 9,
            borderRadius: radii.md,
            borderWidth: 1,
            borderColor: '#E4E1E6',
            backgroundColor: '#F1F2F0',
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <View style={{ flex: 1 }}>
            <Text style={{ fontFamily: faces.bodyMedium, fontSize: sizes.caption, color: colors.muted }}>State</Text>
            <Text style={{ fontFamily: faces.bodySemi, fontSize: 15, color: colors.ink }}>{form.state}</Text>
          </View>
          <Feather name="chevron-down" size={18} color={colors.muted} {...decorative} />
        </Pressable>
        <Field label="City or local government area" maxLength={80} {...field('city')} />
        <Field
          label="Business description"
          multiline
          maxLength={1000}
          hint="What you sell and how long you’ve been in business"
          {...field('business_description')}
        />
      </>
    ),
    1: (
      <>
        <Text style={paragraph}>The owner or the person allowed to act for the business.</Text>
        <Field label="Full name" maxLength={120} {...field('rep_name')} />
        <Field label="Position or designation" maxLength={80} {...field('rep_position')} />
        <Field label="Telephone number" keyboardType="phone-pad" maxLength={16} {...field('phone')} />
        <Field label="Email address" keyboardType="email-address" autoCapitalize="none" maxLength={160} {...field('email')} />
        <Field label="Alternative contact number (optional)" keyboardType="phone-pad" maxLength={16} {...field('alt_phone')} />
      </>
    ),
    2: (
      <>
        <Q>Main product categories</Q>
        <Choice multi options={PRODUCT_CATEGORIES} value={form.categories} onChange={(v) => toggle('categories', v)} error={errors.categories} />
        {form.categories.includes('other') ? <Field label="Other category" maxLength={80} {...field('other_category')} /> : null}
        <Field label="Describe the products you want to advertise" multiline maxLength={1000} {...field('products_description')} />
        <Field
          label="How many products will you list at first?"
          keyboardType="number-pad"
          maxLength={5}
          value={form.initial_products}
          onChangeText={(v) => set('initial_products', v.replace(/\D/g, ''))}
          error={errors.initial_products}
        />
        <Q>Do you have actual product photographs?</Q>
        <Choice options={YES_NO} value={form.has_photos ? 'yes' : 'no'} onChange={(v) => set('has_photos', v === 'yes')} />
        <Q>Do you keep stock available?</Q>
        <Choice options={STOCK} value={form.stock_status} onChange={(v) => set('stock_status', v)} error={errors.stock_status} />
        <Q>Do you give product warranties?</Q>
        <Choice options={WARRANTIES} value={form.warranties} onChange={(v) => set('warranties', v)} error={errors.warranties} />
        <Q>Do you accept returns or exchanges?</Q>
        <Choice options={RETURNS} value={form.returns_offered} onChange={(v) => set('returns_offered', v)} error={errors.returns_offered} />
      </>
    ),
    3: (
      <>
        <Q>How do customers place orders with you today?</Q>
        <Choice multi options={ORDER_CHANNELS} value={form.order_channels} onChange={(v) => toggle('order_channels', v)} error={errors.order_channels} />
        <Q>Do you package products before dispatch?</Q>
        <Choice options={YES_NO} value={form.packages_products ? 'yes' : 'no'} onChange={(v) => set('packages_products', v === 'yes')} />
        <Field label="Which locations do you serve?" multiline maxLength={300} hint="For example: Port Harcourt, Obio/Akpor, Eleme" {...field('locations_served')} />
        <Q>Do you want delivery support through Belmara?</Q>
        <Choice options={DELIVERY} value={form.belmara_delivery} onChange={(v) => set('belmara_delivery', v)} error={errors.belmara_delivery} />
        <Field
          label="Who handles returns and exchanges?"
          multiline
          maxLength={300}
          hint="Who the customer contacts, and your return conditions"
          {...field('returns_handler')}
        />
      </>
    ),
    4: (
      <Documents
        documents={form.documents}
        vendorType={form.vendor_type}
        errors={errors}
        uploading={uploading}
        onAdd={(kind, source) => void addDoc(kind, source)}
        onRemove={removeDoc}
      />
    ),
    5: (
      <Declaration
        ticks={ticks}
        ticksError={errors.ticks}
        onTick={(i, v) => setTicks((t) => t.map((x, j) => (j === i ? v : x)))}
        name={field('declaration_name')}
        open={(path) => router.push(path)}
      />
    ),
  };

  // The bar fills by (step + 1) / 6: about 17% on the first step and 100% on the last, before
  // anything is sent. The key on the animated view remounts the content at each step, which
  // replays the fade and drops any state held inside the step, so answers must live in the form
  // above.
  return (
    <KeyboardPad>
      <Screen
        header={
          <View>
            <Header title={STEP_TITLES[step]} subtitle={`Step ${step + 1} of 6`} />
            <View
              {...a11y('progressbar', { label: 'Application progress', value: { min: 0, max: 6, now: step + 1 } })}
              style={{ height: 3, marginHorizontal: 16, marginBottom: 8, borderRadius: 2, backgroundColor: colors.line }}
            >
              <View style={{ width: `${((step + 1) / 6) * 100}%`, height: 3, borderRadius: 2, backgroundColor: colors.pitch }} />
            </View>
          </View>
        }
        footer={
          <View style={{ flexDirection: 'row', gap: 10, padding: 16, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.surface }}>
            <View style={{ flex: 1 }}>
              <Button label="Back" variant="secondary" full onPress={() => setStep(step - 1)} />
            </View>
            <View style={{ flex: 2 }}>
              <Button
                label={step < 5 ? 'Continue' : resend ? 'Resend application' : 'Submit application'}
                full
                loading={sending}
                onPress={next}
              />
            </View>
          </View>
        }
      >
        <Animated.View key={step} entering={FadeIn.duration(180)}>
          {steps[step]}
        </Animated.View>
      </Screen>
      <PickerSheet
        visible={stateSheet}
        title="State"
        options={NIGERIAN_STATES}
        value={form.state}
        onSelect={(s) => set('state', s)}
        onClose={() => setStateSheet(false)}
      />
    </KeyboardPad>
  );
}

/**
 * Shared text style. It may stand below the component that uses it because it is read when
 * rendering, after the module has loaded.
 */
const paragraph = { fontFamily: faces.body, fontSize: sizes.body, lineHeight: lineHeights.body, color: colors.muted, marginBottom: 12 } as const;

/**
 * Purely informative: it collects nothing, and its only way forward is onStart, which the parent
 * uses to open the first step.
 */
function Intro({ onStart }: { onStart: () => void }) {
  const router = useRouter();
  // The number in front of each line comes from its position, so reordering the list renumbers it.
  // The text doubles as the key, so lines must differ.
  const steps = [
    'Fill the form and upload your documents.',
    'We verify your business, usually in 2 to 5 working days.',
    'Once approved, we agree your advertising package and list your products.',
    'Fans order in the app, you confirm and pack, and Belmara can deliver for you.',
  ];
  const ready = [
    'CAC certificate (registered companies and business names)',
    'A valid government ID of the owner or representative',
    'Evidence of your business address',
    'Clear photos of your actual products',
    'Brand or distribution authorisation, if you sell branded or official products',
  ];
  // Pairs of label and route. The route is the key, the link target and the argument to push.
  const docs: [string, string][] = [
    ['Vendor requirements', '/legal/vendor-requirements'],
    ['Vendor terms and conditions', '/legal/vendor-terms'],
    ['Store policy, returns and complaints', '/legal/store-policy'],
  ];
  return (
    <Screen
      header={<Header title="Become a vendor" />}
      footer={
        <View style={{ padding: 16, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.surface }}>
          <Button label="Start application" full onPress={onStart} />
        </View>
      }
    >
      <Text accessibilityRole="header" style={{ fontFamily: faces.heading, fontSize: sizes.h2, color: colors.ink, marginBottom: 6 }}>
        Sell on Tivora Store
      </Text>
      <Text style={paragraph}>
        Show your sports products to thousands of football fans. Apply here, upload your documents and our team verifies you. You don’t need to visit our office.
      </Text>
      <Card className="p-4 mb-3">
        <Text style={cardTitle}>How it works</Text>
        {steps.map((s, i) => (
          <Text key={s} style={[paragraph, { marginBottom: 6, color: colors.ink }]}>{`${i + 1}  ${s}`}</Text>
        ))}
      </Card>
      <Card className="p-4 mb-3">
        <Text style={cardTitle}>Have these ready</Text>
        {ready.map((s) => (
          <View key={s} style={{ flexDirection: 'row', gap: 8, marginBottom: 6 }}>
            <Feather name="check-circle" size={16} color={colors.pitch} style={{ marginTop: 2 }} {...decorative} />
            <Text style={[paragraph, { flex: 1, marginBottom: 0, color: colors.ink }]}>{s}</Text>
          </View>
        ))}
      </Card>
      <Card className="mb-3">
        {docs.map(([label, path]) => (
          <Pressable
            key={path}
            {...linkProps(path, () => router.push(path), label)}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 }}
          >
            <Feather name="file-text" size={16} color={colors.pitch} {...decorative} />
            <Text style={{ flex: 1, fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>{label}</Text>
            <Feather name="chevron-right" size={16} color={colors.muted} {...decorative} />
          </Pressable>
        ))}
      </Card>
      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, lineHeight: lineHeights.caption, color: colors.muted }}>
        Applying doesn’t guarantee approval, advertising placement or product publication. Your details are used only to verify and manage your vendor account.
      </Text>
    </Screen>
  );
}

const cardTitle = { fontFamily: faces.heading, fontSize: sizes.h3, color: colors.ink, marginBottom: 10 } as const;

/**
 * Statements the applicant agrees to, drawn with their own text as the key, so no two may be the
 * same.
 */
const BULLETS = [
  'Applying doesn’t guarantee approval.',
  'Tivora Store may review, reject, suspend or remove listings that break its policies or the law.',
  'I/We remain responsible for product quality, authenticity, pricing, stock, packaging, sales, warranties and returns.',
  'Advertising fees are separate from product prices and delivery charges.',
  'Delivery through Belmara is subject to separate service terms.',
];

/**
 * Keeps no state of its own: ticks and the signed name belong to the parent and come back through
 * onTick and name.
 */
function Declaration({
  ticks,
  ticksError,
  onTick,
  name,
  open,
}: {
  /**
   * Needs three entries, in the order of the checkboxes below.
   */
  ticks: boolean[];
  ticksError?: string;
  /**
   * Passes the box's position and its new state; the parent replaces that entry and leaves the
   * others alone.
   */
  onTick: (i: number, v: boolean) => void;
  /**
   * Has the shape the parent's field helper returns, so it can be spread straight into Field.
   */
  name: { value: string; onChangeText: (v: string) => void; error?: string };
  open: (path: string) => void;
}) {
  // Builds a link that sits inside a sentence. The two boxes with links also get a label holding
  // the sentence as plain text, since their children are a mix of text and elements.
  const link = (label: string, path: string) => (
    <Text {...linkProps(path, () => open(path), label)} style={{ color: colors.pitch, fontFamily: faces.bodySemi }}>
      {label}
    </Text>
  );
  // The phone's local date at the time of drawing. It is only displayed here and is not written to
  // the form.
  const today = new Date();
  // Marks only the boxes still open, and only once validation has complained. With ticks of [true,
  // false, true] and an error, just the middle box is marked, and ticking it removes the mark at
  // once, while the message below stays until the next check.
  const boxError = (i: number) => Boolean(ticksError) && !ticks[i];
  return (
    <>
      <Card className="p-4 mb-4">
        <Text style={[paragraph, { color: colors.ink }]}>
          I/We declare that the information in this application is accurate and complete to the best of my/our knowledge. The products I/we
          submit are genuine and legally marketable, and I/we have the rights and authorisations to advertise them.
        </Text>
        <Text style={[paragraph, { color: colors.ink, marginBottom: 6 }]}>I/We understand that:</Text>
        {BULLETS.map((b) => (
          <Text key={b} style={[paragraph, { marginBottom: 4, color: colors.ink }]}>{`•  ${b}`}</Text>
        ))}
      </Card>
      <View style={{ gap: 12, marginBottom: 8 }}>
        <Checkbox checked={ticks[0]} onChange={(v) => onTick(0, v)} error={boxError(0)}>
          The information I’ve given is true and complete.
        </Checkbox>
        <Checkbox
          checked={ticks[1]}
          onChange={(v) => onTick(1, v)}
          error={boxError(1)}
          label="I’ve read the vendor requirements and the store policy."
        >
          I’ve read the {link('vendor requirements', '/legal/vendor-requirements')} and the {link('store policy', '/legal/store-policy')}.
        </Checkbox>
        <Checkbox
          checked={ticks[2]}
          onChange={(v) => onTick(2, v)}
          error={boxError(2)}
          label="I accept the Vendor Advertising and Product Listing terms."
        >
          I accept the {link('Vendor Advertising and Product Listing terms', '/legal/vendor-terms')}.
        </Checkbox>
      </View>
      {ticksError ? (
        <Text {...announced} style={{ marginBottom: 12, fontFamily: faces.body, fontSize: sizes.caption, color: colors.danger }}>
          {ticksError}
        </Text>
      ) : null}
      <Field label="Type your full name to sign" maxLength={120} {...name} />
      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
        {`Signed ${today.getDate()} ${LONG_MONTHS[today.getMonth()]} ${today.getFullYear()}`}
      </Text>
    </>
  );
}
