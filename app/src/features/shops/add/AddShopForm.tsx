/*
 * Renders the sheet form in which a user enters an ice cream parlour, and sends it to the server.
 * The inputs are kept in state as typed, and every render passes them through checkShopForm, which
 * yields either a body ready to send or the errors by field. Cities and tags come from the shared
 * controllers CitySelection and TagCatalogue, which are asked to load when the form mounts.
 * Sending, suggesting a tag and picking a city are asynchronous, so each asks whether the sheet is
 * still open before it touches state. openAddShopForm joins the value the sheet closed with and
 * the outcome of the last request into one boolean.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { City } from '../../../core/records';
import {
  Button,
  Chip,
  IconButton,
  Spinner,
  TextDivider,
  TextField,
  errorNotice,
  openSheet,
  palette,
  pinkText,
  showNotice,
  Text,
  useDiscardGuard,
  useController,
  useFlow,
  useLayerIsOpen,
} from '../../../ui';
import { CityField } from '../../cities/CityField';
import { CityLoadErrorPanel } from '../../cities/CityLoadErrorPanel';
import { openCityChoice } from '../../cities/CityChoiceSheet';
import { CitySelection } from '../../cities/citySelection';
import {
  FIELD_ORDER,
  HOURS_MAX_LENGTH,
  NAME_MAX_LENGTH,
  STREET_MAX_LENGTH,
  TAG_SUGGESTION_THANKS,
  WEEK_DAYS,
  WORK_DAYS,
  ZIP_MAX_LENGTH,
  checkShopForm,
  isEveryDay,
  isWorkDaysOnly,
  shopCreatedNotice,
  tagSelectedNotice,
  toggleDay,
  toggleTag,
  type NewShopBody,
  type ShopFormErrors,
  type ShopFormField,
} from './addShop';
import { openAddShopHints, openTagSuggestion } from './AddShopDialogs';
import { createShop } from '../shopRequests';
import { TagCatalogue } from '../tagCatalogue';
import { suggestTag } from '../tagRequests';
import styles from './AddShopForm.module.css';

/** How long the success notice stays before the sheet closes. */
export const CREATED_NOTICE_MS = 2000;

/**
 * 'failed' swaps all fields for the retry panel and disables the send button, while 'empty' keeps
 * the fields and only tells the city field that there is no city to offer.
 */
type CityLoad = 'loading' | 'failed' | 'empty' | 'done';

interface AddShopFormProps {
  /**
   * Passing true means a parlour was created. Closing without a value leaves the answer to the
   * request handed to onSending, if there was one.
   */
  close: (created?: boolean) => void;
  /** Told of each createShop request, with whether it created the parlour. */
  onSending: (created: Promise<boolean>) => void;
}

function AddShopForm({ close, onSending }: AddShopFormProps) {
  // A function rather than a value: it is called again after an await, because the sheet can be
  // closed while a request, a dialog or a notice is pending.
  const isOpen = useLayerIsOpen();
  const ids = useId();
  // The useId prefix keeps element ids unique on the page, and focusField and submit find their
  // inputs through the same ids.
  const fieldId = (field: ShopFormField | 'hours') => `${ids}-${field}`;
  // The keyboard's "next" key walks the text fields; the city is chosen by tap.
  const focusField = (field: ShopFormField | 'hours') => () => document.getElementById(fieldId(field))?.focus();

  const [name, setName] = useState('');
  const [street, setStreet] = useState('');
  const [zip, setZip] = useState('');
  const [price, setPrice] = useState('');
  const [hours, setHours] = useState('');
  // Holds tag names, not ids, in the order they were chosen; checkShopForm keeps that order in the
  // body.
  const [selectedTags, setSelectedTags] = useState<readonly string[]>([]);
  const [selectedDays, setSelectedDays] = useState<ReadonlySet<string>>(() => new Set());
  // Stays undefined until the cities have settled or the user picks one, and the form cannot be
  // sent without it.
  const [formCity, setFormCity] = useState<City>();
  const [cityLoad, setCityLoad] = useState<CityLoad>('loading');
  const [tagsLoading, setTagsLoading] = useState(true);
  const [suggesting, setSuggesting] = useState(false);
  // Reasons are shown once a send was refused, and then follow the input.
  const [showErrors, setShowErrors] = useState(false);
  // A line under the header once the fields scroll beneath it.
  const [scrolled, setScrolled] = useState(false);
  // Once the parlour exists, every way of closing reports it, so the list reloads.
  const created = useRef(false);

  const cities = useController(CitySelection, () => CitySelection.cities);
  const tags = useController(TagCatalogue, () => TagCatalogue.tags);

  // Typed or chosen input is asked about before it goes; input on its way to the server or entered already is not lost.
  const changed =
    [name, street, zip, price, hours].some((value) => value.trim() !== '') || selectedTags.length > 0 || selectedDays.size > 0;
  // The second element starts the flow and the first drives the busy button, the guard in submit
  // and the discard question.
  const [submitting, startSubmit] = useFlow(async (body: NewShopBody) => {
    try {
      const request = createShop(body);
      // Handed over before the await, so the opener knows of the request even if the sheet closes
      // while it runs. Both outcomes are mapped to a boolean, so this promise never rejects; the
      // error itself is handled in the catch below.
      onSending(request.then(() => true, () => false));
      const award = await request;
      // When the sheet is gone there is nothing left to close or announce; the promise given to
      // onSending already carries the result.
      if (!isOpen()) return;
      // Must be set before the notice is awaited: a user who closes during those 2000 ms then gets
      // no discard question, and closeForm still reports true.
      created.current = true;
      await showNotice(shopCreatedNotice(award), CREATED_NOTICE_MS);
      if (isOpen()) close(true);
    } catch (error) {
      if (isOpen()) void errorNotice('Fehler', error);
    }
  });
  // The first callback decides whether to ask before closing, the second does the closing. While a
  // request runs the form closes without a question and without a value, so openAddShopForm waits
  // for the request instead.
  const closeForm = useDiscardGuard(
    () => changed && !created.current && !submitting,
    useCallback(() => close(created.current ? true : undefined), [close]),
  );

  // Runs after the first load and after each retry. It reads the outcome from CitySelection rather
  // than from the promise, and tests loaded first because a list that never loaded must not be
  // taken for an empty one.
  const citiesSettled = useCallback(() => {
    if (!isOpen()) return;
    if (!CitySelection.loaded) setCityLoad('failed');
    else if (CitySelection.cities.length === 0) setCityLoad('empty');
    else setCityLoad('done');
    // Only fills a gap: a city already picked in this form wins over the shared selection.
    setFormCity((current) => current ?? CitySelection.selected);
  }, [isOpen]);

  // The state starts in 'loading'; a retry sets it again.
  useEffect(() => {
    // The two loads run independently, so slow tags hold up only their own chips and not the city
    // field.
    void CitySelection.ensureCitiesLoaded().then(citiesSettled);
    void TagCatalogue.ensureTagsLoaded().then(() => {
      if (isOpen()) setTagsLoading(false);
    });
  }, [citiesSettled, isOpen]);

  // Rebuilt on each render, so submit always works with the check of the values currently on
  // screen.
  const input = { name, street, zip, price, hours, city: formCity, tags: selectedTags, days: selectedDays };
  const check = checkShopForm(input);
  const errors: ShopFormErrors = showErrors && 'errors' in check ? check.errors : {};
  // A text field of the form: found by its id, no autofill, its reason beneath, and "next" walks on.
  const textField = (field: Exclude<ShopFormField, 'city' | 'tags'>, next: ShopFormField | 'hours') => ({
    id: fieldId(field),
    autoComplete: 'off',
    enterKeyHint: 'next' as const,
    onSubmit: focusField(next),
    error: errors[field],
  });

  // Sends the body, or reveals the errors and moves to the first refused field in FIELD_ORDER. The
  // tags group can take focus too, thanks to its tabIndex of -1; a field that is not rendered is
  // skipped by the optional call.
  function submit() {
    if (submitting) return;
    if ('errors' in check) {
      setShowErrors(true);
      const first = FIELD_ORDER.find((field) => check.errors[field] !== undefined);
      // Focusing also scrolls the field into view.
      if (first) document.getElementById(fieldId(first))?.focus();
      return;
    }
    void startSubmit(check.body);
  }

  async function chooseCity() {
    // Dismissing the choice without a city keeps the current one.
    const city = await openCityChoice(CitySelection.cities, formCity?.id);
    if (city && isOpen()) setFormCity(city);
  }

  // Sends a free-text tag suggestion. If the server answers with a tag that is already active, it
  // is selected at once; otherwise the user is just thanked.
  async function suggest() {
    const text = await openTagSuggestion();
    if (!text || !isOpen()) return;
    setSuggesting(true);
    try {
      const result = await suggestTag(text);
      if (!isOpen()) return;
      if (result.alreadyActive && result.tag) {
        const tag = result.tag;
        // The chips are drawn from the catalogue, so the tag has to be in it for its selection to
        // be visible.
        TagCatalogue.addTag(tag);
        // Adds without toggling: if "Vegan" is already chosen, toggleTag would remove it, whereas
        // here ['Vegan'] stays ['Vegan']. The updater form respects chips tapped while the request
        // ran.
        setSelectedTags((chosen) => (chosen.includes(tag.name) ? chosen : [...chosen, tag.name]));
        void showNotice(tagSelectedNotice(tag.name));
      } else {
        void showNotice(TAG_SUGGESTION_THANKS);
      }
    } catch (error) {
      if (isOpen()) void errorNotice('Fehler', error);
    } finally {
      // Also reached after the early return above, hence its own check.
      if (isOpen()) setSuggesting(false);
    }
  }

  // With fewer than two cities there is nothing to choose, so the field gets no tap handler and
  // shows the preselected city, if any.
  const choosable = cities.length >= 2;
  // Both quick chips are derived from the set of days, not stored. Tapping one replaces the whole
  // set: with only Sa chosen, "Mo–Fr" leaves Mo to Fr and drops Sa. Adding Sa again unlights the
  // chip.
  const workDays = isWorkDaysOnly(selectedDays);
  const everyDay = isEveryDay(selectedDays);

  return (
    <div className={styles.form}>
      <header className={[styles.header, scrolled && styles.scrolled].filter(Boolean).join(' ')}>
        <Text as="h2" variant="title" size="title" className={styles.title}>
          Diele eintragen
        </Text>
        <IconButton label="Hinweise zum Eintragen" icon="info" onClick={() => void openAddShopHints()} />
        <IconButton label="Schließen" icon="close" onClick={closeForm} />
      </header>

      {cityLoad === 'failed' ? (
        <CityLoadErrorPanel
          onRetry={() => {
            // Brings the fields back while the retry runs. Their values survive because they live
            // in this component, not in the unmounted inputs.
            setCityLoad('loading');
            void CitySelection.ensureCitiesLoaded().then(citiesSettled);
          }}
        />
      ) : (
        <div className={styles.scroll} onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}>
          <TextField
            {...textField('name', 'street')}
            label="Name der Eisdiele"
            hint="z. B. Eis am Dutzendteich"
            value={name}
            onChange={setName}
            maxLength={NAME_MAX_LENGTH}
            autoCapitalize="words"
          />
          <TextField
            {...textField('street', 'zip')}
            label="Straße & Hausnummer"
            hint="z. B. Rathsbergstraße 4"
            value={street}
            onChange={setStreet}
            maxLength={STREET_MAX_LENGTH}
            autoCapitalize="words"
          />
          <div className={styles.row}>
            <TextField
              {...textField('zip', 'price')}
              className={styles.third}
              label="PLZ"
              hint="90411"
              value={zip}
              onChange={setZip}
              inputMode="numeric"
              maxLength={ZIP_MAX_LENGTH}
            />
            <div className={styles.twoThirds}>
              <CityField
                id={fieldId('city')}
                loading={cityLoad === 'loading'}
                name={formCity?.name ?? ''}
                choosable={choosable}
                onTap={choosable ? () => void chooseCity() : undefined}
                noCityAvailable={cityLoad === 'empty'}
                error={errors.city}
              />
            </div>
          </div>
          <div className={styles.row}>
            <TextField
              {...textField('price', 'hours')}
              className={styles.half}
              label="Preis/Kugel"
              hint="1,60"
              value={price}
              onChange={setPrice}
              inputMode="decimal"
              suffix="€"
              maxLength={12}
            />
            <TextField
              id={fieldId('hours')}
              className={styles.half}
              label="Uhrzeit"
              hint="11–21"
              value={hours}
              onChange={setHours}
              suffix="Uhr"
              maxLength={HOURS_MAX_LENGTH}
              autoComplete="off"
              enterKeyHint="done"
              onSubmit={() => (document.activeElement as HTMLElement | null)?.blur()}
            />
          </div>

          <TextDivider className={styles.divider}>Optional — für mehr Details</TextDivider>

          <section className={styles.group} aria-labelledby={`${ids}-days`}>
            <h3 id={`${ids}-days`} className={styles.label}>
              Öffnungstage
            </h3>
            <div className={styles.quickChips}>
              <Chip selected={workDays} onClick={() => setSelectedDays(new Set(WORK_DAYS))}>
                Mo–Fr
              </Chip>
              <Chip selected={everyDay} onClick={() => setSelectedDays(new Set(WEEK_DAYS))}>
                Täglich
              </Chip>
            </div>
            <div className={styles.days}>
              {WEEK_DAYS.map((day) => (
                <Chip key={day} tone="pink" selected={selectedDays.has(day)} className={styles.day} onClick={() => setSelectedDays((days) => toggleDay(days, day))}>
                  {day}
                </Chip>
              ))}
            </div>
          </section>

          <section className={styles.group} aria-labelledby={`${ids}-tags`}>
            <h3 id={`${ids}-tags`} className={styles.label}>
              Besonderheiten
            </h3>
            {tagsLoading ? (
              <div className={styles.tagsLoading}>
                <Spinner size={20} color={palette.textMuted} />
              </div>
            ) : (
              tags.length > 0 && (
                <div className={styles.tags} id={fieldId('tags')} tabIndex={-1}>
                  {tags.map((tag) => (
                    <Chip key={tag.id} selected={selectedTags.includes(tag.name)} onClick={() => setSelectedTags((chosen) => toggleTag(chosen, tag.name))}>
                      {tag.name}
                    </Chip>
                  ))}
                </div>
              )
            )}
            {errors.tags && <p className={styles.error}>{errors.tags}</p>}
            <Button variant="text" color={pinkText} icon="plus" busy={suggesting} className={styles.suggest} onClick={() => void suggest()}>
              Anderes Merkmal? Vorschlagen
            </Button>
          </section>

          <p className={styles.note}>Dein Eintrag wird deiner anonymen ID zugeordnet.</p>
        </div>
      )}

      <footer className={styles.bottomBar}>
        <Button variant="filled" fullWidth busy={submitting} disabled={cityLoad === 'failed'} onClick={() => void submit()}>
          Diele eintragen  +5 🍦
        </Button>
      </footer>
    </div>
  );
}

/** The add-parlour form over 92 % of the screen; yields true once a parlour was entered. */
export async function openAddShopForm(): Promise<boolean> {
  // Holds the latest request only: sending again after a failure replaces the earlier promise,
  // which had resolved to false. It stays undefined if nothing was sent, and the result is then
  // false.
  let sending: Promise<boolean> | undefined;
  const created = await openSheet<boolean>((close) => <AddShopForm close={close} onSending={(request) => (sending = request)} />, {
    height: 0.92,
    keyboardAware: true,
    label: 'Diele eintragen',
  });
  if (created === true) return true;
  // Closed while the request ran: its notice is dropped, but a parlour it created still reloads the list.
  return sending ?? false;
}
