// The journal viewer: one local day of the terminal's journal at a time, optionally one category,
// growing while open. Lines are built only as they scroll into view.
import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmark,
  documentTextOutline,
  filter,
  filterOutline,
  list,
  refresh,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppColors, cssColor, type Argb } from '../../config/app_theme';
import { JournalService, type JournalEntry } from '../../services/journal_service';
import { SafeText, ScreenState, useScreenState } from '../../toolkit';
import type { Subscription } from '../../utils/broadcast';
import { accentBlue, chatPurple, deleteRed, expertOrange, networkBlue, tradeGreen } from './settings_colors';
import { SettingsAppBar, dayMonthYear, sameLocalDay } from './settings_parts';
import './settings.css';

/**
 * Sets the choices of the filter sheet and their order. An entry of another category can still
 * appear in the journal, but only while no filter applies.
 */
export const journalCategories = ['Terminal', 'Startup', 'Network', 'Trade', 'Chat', 'Expert'] as const;

/** The first day the date picker offers. */
export const journalFirstDay = (): Date => new Date(2024, 0, 1);

/**
 * Both are functions, so the journal and the time are looked up at each use. Whatever is left out
 * falls back to JournalService.instance and the system clock.
 */
export interface JournalScreenDeps {
  journal?: () => JournalService;
  now?: () => Date;
}

/**
 * What the filter sheet returns. Clearing is a value of its own because undefined already means
 * the sheet was closed without a choice, which must leave the filter as it was.
 */
type FilterChoice = { clear: true } | { category: string };

/**
 * Keeps only the chosen day and filter, not the entries. These are read from the journal at each
 * build, so a redraw is enough to show new ones.
 */
export class JournalScreenState extends ScreenState<object> {
  selectedDate: Date;
  subscription: Subscription | null = null;
  /**
   * Changes together with filterCategory: both are set when a category is chosen and both reset on
   * clear. The code that reads them treats a null category as no filter, whatever this flag says.
   */
  filterActive = false;
  filterCategory: string | null = null;

  private readonly journal: () => JournalService;
  private readonly now: () => Date;

  constructor(deps: JournalScreenDeps = {}) {
    super();
    this.journal = deps.journal ?? (() => JournalService.instance);
    this.now = deps.now ?? (() => new Date());
    // Has to follow the assignment of `now`, which it calls. The page opens on the current day and
    // does not move on by itself at midnight.
    this.selectedDate = this.now();
  }

  /**
   * Redraws on every journal event without looking at its content, even if the new entry belongs
   * to another day or category. The `mounted` check skips events that arrive while the page is not
   * mounted.
   */
  override initState(): void {
    this.subscription = this.journal().stream.listen(() => {
      if (this.mounted) this.setState();
    });
  }

  /**
   * Ends the listening begun in initState; otherwise the journal's stream would keep calling into
   * a closed page. The `?.` allows for a state that was never initialised.
   */
  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /**
   * Takes the selected day from the journal and then narrows it to the exact category name,
   * keeping the order. Every access does this work again, so callers should read it once and keep
   * the result.
   */
  get entries(): JournalEntry[] {
    const day = this.journal().entriesForDate(this.selectedDate);
    if (!this.filterActive || this.filterCategory === null) return day;
    // The local constant keeps the type narrowed to string inside the callback, where TypeScript
    // would not carry over the null check on a field.
    const category = this.filterCategory;
    return day.filter((e) => e.category === category);
  }

  isToday(date: Date): boolean {
    // Compares with the clock at the moment of the call, so the same date stops being today once
    // midnight has passed.
    return sameLocalDay(date, this.now());
  }

  formatDate(date: Date): string {
    return dayMonthYear(date);
  }

  /**
   * "Terminal" and any category not listed here share the default text colour. The filter sheet
   * uses the same colours for its dots, so they match the lines.
   */
  getCategoryColor(category: string): Argb {
    switch (category) {
      case 'Startup':
        return AppColors.textSecondary;
      case 'Network':
        return networkBlue;
      case 'Trade':
        return tradeGreen;
      case 'Chat':
        return chatPurple;
      case 'Expert':
        return expertOrange;
      default:
        return AppColors.textPrimary;
    }
  }

  /**
   * The text goes in as a React child, which is escaped, so markup in a message appears as plain
   * characters. The fixed left-to-right direction keeps time, category and message in order in
   * right-to-left layouts too.
   */
  buildJournalEntry(entry: JournalEntry): ReactNode {
    return (
      <div
        className="qt-journal-line"
        data-testid="journal-line"
        dir="ltr"
        style={{ color: cssColor(this.getCategoryColor(entry.category)) }}
      >
        {entry.formatted}
      </div>
    );
  }

  /**
   * Offers the days from journalFirstDay up to now. A choice replaces the date only; the category
   * filter stays in force for the new day.
   */
  async pickDate(): Promise<void> {
    const picked = await this.context.overlays.showDatePicker({
      initial: this.selectedDate,
      first: journalFirstDay(),
      last: this.now(),
      light: true,
      primaryColor: cssColor(accentBlue),
    });
    // The page may have closed while the picker was open, so `mounted` is checked after the await
    // and before any change.
    if (picked === undefined || !this.mounted) return;
    this.setState(() => (this.selectedDate = picked));
  }

  async showFilterMenu(): Promise<void> {
    const choice = await this.context.overlays.showBottomSheet<FilterChoice>((close) =>
      this.buildFilterSheet(close),
    );
    if (choice === undefined || !this.mounted) return;
    this.setState(() => {
      // The presence of the `clear` key tells the two kinds of choice apart. Either way both
      // filter fields are written, so they can't contradict each other.
      if ('clear' in choice) {
        this.filterActive = false;
        this.filterCategory = null;
      } else {
        this.filterActive = true;
        this.filterCategory = choice.category;
      }
    });
  }

  /**
   * Reports through `close` and changes nothing itself; showFilterMenu applies the result. "Clear"
   * and "All" send the same value, but "Clear" appears only while a filter is in force.
   */
  private buildFilterSheet(close: (v?: FilterChoice) => void): ReactNode {
    const applies = this.filterActive && this.filterCategory !== null;
    return (
      <div
        className="qt-journal-filter"
        data-testid="journal-filter"
        style={{ background: cssColor(AppColors.surface) }}
      >
        <div className="qt-journal-filter-head">
          <SafeText style={{ color: cssColor(AppColors.textPrimary), fontWeight: 600, fontSize: 16 }}>
            Filter by Category
          </SafeText>
          {applies && (
            <IonButton
              fill="clear"
              style={{ '--color': cssColor(deleteRed) } as CSSProperties}
              onClick={() => close({ clear: true })}
            >
              <SafeText>Clear</SafeText>
            </IonButton>
          )}
        </div>
        <button type="button" className="qt-settings-option" onClick={() => close({ clear: true })}>
          <IonIcon
            icon={list}
            aria-hidden="true"
            style={{ color: cssColor(applies ? AppColors.textSecondary : accentBlue) }}
          />
          <SafeText
            style={{ color: cssColor(AppColors.textPrimary), fontWeight: applies ? 400 : 600, flex: 1 }}
          >
            All
          </SafeText>
          {!applies && (
            <IonIcon icon={checkmark} aria-hidden="true" style={{ color: cssColor(accentBlue) }} />
          )}
        </button>
        {journalCategories.map((c) => {
          // With no filter the category is null and equals none of the names, so the check mark
          // sits on "All" alone.
          const chosen = c === this.filterCategory;
          return (
            <button
              key={c}
              type="button"
              className="qt-settings-option"
              data-testid="journal-category"
              onClick={() => close({ category: c })}
            >
              <span className="qt-journal-dot" style={{ background: cssColor(this.getCategoryColor(c)) }} />
              <SafeText
                style={{ color: cssColor(AppColors.textPrimary), fontWeight: chosen ? 600 : 400, flex: 1 }}
              >
                {c}
              </SafeText>
              {chosen && (
                <IonIcon icon={checkmark} aria-hidden="true" style={{ color: cssColor(accentBlue) }} />
              )}
            </button>
          );
        })}
      </div>
    );
  }

  build(): ReactNode {
    // Read once per build because the getter filters again on each access; the empty test and the
    // list then work on the same array.
    const entries = this.entries;
    // Worked out anew at each build and used for both the subtitle and the empty text. After
    // midnight "Today" turns into the date with the next redraw, such as a new entry or a tap on
    // Refresh.
    const today = this.isToday(this.selectedDate);
    const applies = this.filterActive && this.filterCategory !== null;
    return (
      <>
        <SettingsAppBar
          title="Journal"
          subtitle={today ? 'Today' : this.formatDate(this.selectedDate)}
          onBack={() => this.context.navigator.pop()}
          end={
            <>
              <IonButton
                aria-label="Filter"
                data-testid="journal-filter-button"
                onClick={() => void this.showFilterMenu()}
              >
                <IonIcon
                  slot="icon-only"
                  icon={applies ? filter : filterOutline}
                  aria-hidden="true"
                  style={{ color: cssColor(applies ? accentBlue : AppColors.textSecondary) }}
                />
              </IonButton>
              <IonButton
                aria-label="Pick date"
                data-testid="journal-date-button"
                onClick={() => void this.pickDate()}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Refresh" onClick={() => this.setState()}>
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
        <div
          className="qt-journal-body"
          data-testid="journal-screen"
          style={{ background: cssColor(AppColors.background) }}
        >
          {entries.length === 0 ? (
            <div className="qt-settings-empty" data-testid="journal-empty">
              <IonIcon
                icon={documentTextOutline}
                className="qt-settings-empty-icon"
                aria-hidden="true"
                style={{ color: cssColor(AppColors.textHint) }}
              />
              <SafeText style={{ color: cssColor(AppColors.textSecondary) }}>
                {today ? 'No journal entries yet' : 'No entries for this date'}
              </SafeText>
            </div>
          ) : (
            <Virtuoso<JournalEntry>
              className="qt-journal-list"
              data-testid="journal-list"
              data={entries}
              itemContent={(_i, e) => this.buildJournalEntry(e)}
            />
          )}
        </div>
      </>
    );
  }
}

/**
 * Passes no dependencies, so the page shows JournalService.instance and goes by the system clock.
 */
export function JournalScreen() {
  return useScreenState(() => new JournalScreenState(), {}).build();
}
