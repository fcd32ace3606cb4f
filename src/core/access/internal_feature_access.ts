import { StateError } from '../common/state_error.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { buildSettings } from '../platform/build_settings.ts';

const INTERNAL_LABELS = new Set(['E-Sevai', 'Developer']);

/** The owner's two side businesses open only in the owner build. */
export class InternalFeatureAccess {
  private constructor() {}

  static get enabled(): boolean {
    return buildSettings().ownerBuild;
  }

  static canUseLabel(label: string): boolean {
    return InternalFeatureAccess.enabled || !INTERNAL_LABELS.has(label.trim());
  }

  static requireModule(): void {
    if (!InternalFeatureAccess.enabled) {
      throw new StateError('This internal module is available only in the ZOD TECH owner build.');
    }
  }

  /** The owner's own company, whatever the build: its user form offers the internal modules. */
  static get isZodTechCompany(): boolean {
    return CompanyIdentity.businessName.trim().toUpperCase() === 'ZOD TECH';
  }
}
