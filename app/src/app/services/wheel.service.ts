import { Injectable, inject } from '@angular/core';
import { LANGUAGES, loadTable, type LangCode, type LangTable, type LanguageInfo } from './i18n';
import { LangService } from './lang.service';

/** The translation table of this run; a language switch restarts the app, so it never changes. */
@Injectable({ providedIn: 'root' })
export class WheelService {
  private readonly langService = inject(LangService);
  readonly language: LangCode = this.langService.getLanguage();
  readonly languageInfo: LanguageInfo =
    LANGUAGES.find((l) => l.stored === this.language) ?? LANGUAGES[0]!;
  /** Right-to-left layout for this run. */
  readonly rtl: boolean = this.languageInfo.rtl;
  private table?: LangTable;

  /** Fetches this run's table; the app waits for it before drawing any text. */
  async loadLang(): Promise<void> {
    this.table ??= await loadTable(this.language);
  }

  get lang(): LangTable {
    if (!this.table) throw new Error('translation table read before it was loaded');
    return this.table;
  }
}
