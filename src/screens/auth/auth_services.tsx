import { createContext, type ReactNode, useContext } from 'react';
import type { CnpjOfficialData } from '../../models/cnpj_official_data.ts';
import {
  browserEmailApp,
  browserLinkOpener,
  type EmailAppChannel,
  type LinkOpener,
} from '../../platform/links.ts';
import { CnpjValidationService } from '../../services/cnpj_lookup.ts';
import { type EmailValidation, validateEmail } from '../../services/email_validation.ts';

/** The registry lookup the sign-up page asks (`CnpjValidationService`). */
export interface CnpjLookup {
  consultar(cnpj: string): Promise<CnpjOfficialData>;
}

/** The outside services the account pages reach besides the session. */
export interface AuthServices {
  /** One lookup service per visit of the sign-up page. */
  makeCnpjService(): CnpjLookup;
  validateEmail(text: string): Promise<EmailValidation>;
  emailApp: EmailAppChannel;
  links: LinkOpener;
}

export const defaultAuthServices: AuthServices = {
  makeCnpjService: () => new CnpjValidationService(),
  validateEmail: (text) => validateEmail(text),
  emailApp: browserEmailApp,
  links: browserLinkOpener,
};

const AuthServicesContext = createContext<AuthServices>(defaultAuthServices);

/** Gives the pages below other services (the tests' stand-ins for the outside world). */
export function AuthServicesProvider({
  services,
  children,
}: {
  services: Partial<AuthServices>;
  children: ReactNode;
}) {
  const parent = useContext(AuthServicesContext);
  return (
    <AuthServicesContext.Provider value={{ ...parent, ...services }}>{children}</AuthServicesContext.Provider>
  );
}

export function useAuthServices(): AuthServices {
  return useContext(AuthServicesContext);
}
