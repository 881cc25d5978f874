import { type AppFolder, appSupportFolder } from '../platform/files/index.ts';
import { VirelPalette } from '../theme/virel_palette.ts';
import { ValueNotifier } from './change_notifier.ts';
import { supabaseClientReady } from './supabase_client.ts';

export type ThemeMode = 'light' | 'dark';

/** Answers the server's dark-mode flag: true, false, or null when there is none. */
export type LeitorDoServidor = () => Promise<boolean | null>;

/** Where one of the appearance files lives. */
export type LocalDoArquivo = () => { folder: AppFolder; name: string };

const FLAG_FILE = 'dark_mode_enabled';
const CHOICE_FILE = 'user_dark_mode';
const FLAG_KEY = 'dark_mode_enabled';
const SERVER_LIMIT_MS = 10_000;

export const MSG_TEMA_NAO_SALVO = 'Não foi possível salvar o tema agora. Tente de novo.';

function deviceIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The app's backend settings (`app_settings`), read once per run on the first successful load. */
export interface FonteDeAjustes {
  /** Every row of `app_settings`, all columns. */
  ajustes(): Promise<unknown[]>;
}

export const fonteSupabase: FonteDeAjustes = {
  async ajustes() {
    const c = await supabaseClientReady();
    if (!c) throw new Error('cliente do backend ausente');
    const { data, error } = await c.from('app_settings').select('*');
    if (error) throw new Error(error.message);
    return data ?? [];
  },
};

export class AjustesRemotos {
  /** The process-wide holder. */
  static readonly instance = new AjustesRemotos(fonteSupabase);

  private mapa: Map<string, unknown> | null = null;

  constructor(private readonly fonte: FonteDeAjustes) {}

  /** The "dark_mode_enabled" setting: a JSON boolean, or the text "true" / "false"; otherwise null. */
  async ajusteBool(): Promise<boolean | null> {
    if (!(await this.carregarAjustes())) return null;
    const value = this.mapa!.get(FLAG_KEY);
    if (value === true || value === false) return value;
    if (value === undefined) return null;
    const text = String(value);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  private async carregarAjustes(): Promise<boolean> {
    if (this.mapa) return true;
    try {
      const rows = await this.fonte.ajustes();
      const mapa = new Map<string, unknown>();
      for (const row of rows) {
        const key = (row as { key?: unknown } | null)?.key;
        if (typeof key !== 'string') throw new Error(`chave que não é texto: ${JSON.stringify(key)}`);
        mapa.set(key, (row as { value?: unknown }).value);
      }
      this.mapa = mapa;
      return true;
    } catch (e) {
      console.debug(`[AjustesRemotos] app_settings: ${describe(e)}`);
      return false;
    }
  }
}

/**
 * Light or dark. The user's stored choice decides at every start; without one, the cached server
 * flag makes the start follow the device's brightness; otherwise light. Nothing here throws.
 */
export class AparenciaService {
  /** The theme mode of the run; the root view follows it. */
  static readonly themeModeNotifier = new ValueNotifier<ThemeMode>('light');

  constructor(
    private readonly lerServidor: LeitorDoServidor,
    private readonly arquivoFlag: LocalDoArquivo,
    private readonly arquivoEscolha: LocalDoArquivo,
    private readonly limiteMs: number = SERVER_LIMIT_MS,
    private readonly dispositivoEscuro: () => boolean = deviceIsDark,
  ) {}

  /** The standard parts: the process-wide settings, the two files of the application-support folder, 10 s. */
  static padrao(): AparenciaService {
    return new AparenciaService(
      () => AjustesRemotos.instance.ajusteBool(),
      () => ({ folder: appSupportFolder(), name: FLAG_FILE }),
      () => ({ folder: appSupportFolder(), name: CHOICE_FILE }),
      SERVER_LIMIT_MS,
    );
  }

  /** Sets the palette and then the mode, at the same moment, so no view sees one without the other. */
  static aplicarModo(mode: ThemeMode): void {
    VirelPalette.current = mode === 'dark' ? VirelPalette.dark : VirelPalette.light;
    AparenciaService.themeModeNotifier.value = mode;
  }

  /** The start-up mode: always a fixed light or dark, never one that follows the device later. */
  async modoNaAbertura(): Promise<ThemeMode> {
    const escolha = await this.lerPreferenciaUsuario();
    if (escolha !== null) return escolha ? 'dark' : 'light';
    return this.modoSemEscolha((await this.lerCache()) === true);
  }

  /** What `modoNaAbertura` answers on a device that has neither file. */
  modoSemArquivos(): ThemeMode {
    return this.modoSemEscolha(false);
  }

  private modoSemEscolha(flagLigada: boolean): ThemeMode {
    return flagLigada && this.dispositivoEscuro() ? 'dark' : 'light';
  }

  /** The cached server flag; false when there is none. */
  async escuroLigado(): Promise<boolean> {
    return (await this.lerCache()) === true;
  }

  /** Refreshes the cached flag from the server; it takes effect at the next start. */
  async atualizarDoServidor(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limite = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`sem resposta em ${this.limiteMs} ms`)), this.limiteMs);
      });
      const flag = await Promise.race([this.lerServidor(), limite]);
      if (flag === true || flag === false) await this.gravar(flag);
    } catch (e) {
      console.debug(`[Aparencia] ${FLAG_KEY}: ${describe(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The settings switch. The choice is stored first and the colours change only once it is: a
   * theme applied without its file would be gone at the next start while the switch showed it
   * kept. A write that fails changes nothing and throws `MSG_TEMA_NAO_SALVO`.
   */
  async definirModoEscuro(escuro: boolean): Promise<void> {
    try {
      const { folder, name } = this.arquivoEscolha();
      await folder.write(name, escuro ? 'true' : 'false');
    } catch (e) {
      console.debug(`[Aparencia] ${CHOICE_FILE}: ${describe(e)}`);
      throw new Error(MSG_TEMA_NAO_SALVO);
    }
    AparenciaService.aplicarModo(escuro ? 'dark' : 'light');
  }

  private lerPreferenciaUsuario(): Promise<boolean | null> {
    return this.ler(this.arquivoEscolha);
  }

  private lerCache(): Promise<boolean | null> {
    return this.ler(this.arquivoFlag);
  }

  private gravar(flag: boolean): Promise<void> {
    return this.escrever(this.arquivoFlag, flag);
  }

  private async ler(local: LocalDoArquivo): Promise<boolean | null> {
    try {
      const { folder, name } = local();
      if (!(await folder.exists(name))) return null;
      const text = (await folder.readText(name))?.trim();
      if (text === 'true') return true;
      if (text === 'false') return false;
      return null;
    } catch {
      return null;
    }
  }

  private async escrever(local: LocalDoArquivo, flag: boolean): Promise<void> {
    try {
      const { folder, name } = local();
      await folder.write(name, flag ? 'true' : 'false');
    } catch {
      // The flag file keeps its old value; the refreshed flag only ever counts from the next start.
    }
  }
}
