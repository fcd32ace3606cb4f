import { LanServerTransport } from '../../core/billing/lan_server_transport.ts';
import { SharedShopPhone } from '../../core/billing/shared_shop_phone.ts';
import { InstallationPlatformSetting } from '../../core/platform/installation_platform.ts';
import { applicationSecureStore } from '../../core/platform/secure_store.ts';
import { InstallationIdentity } from '../../core/quenwald/installation_identity.ts';

export interface ShopPhoneConfig {
  readonly shopName: string;
  readonly account: string;
  readonly device: string;
}

let phone: SharedShopPhone | null = null;
let phoneKey = '';
// Tests on loopback only: the phone dials 127.0.0.1 and still checks the code's certificate.
let transportOptions: ConstructorParameters<typeof LanServerTransport>[0] =
  process.env.VIZ_TEST_SHOP_LINK_LOOPBACK === '1' ? { dialAddress: '127.0.0.1' } : {};

/** The phone's one client of the shop PC, made for the paired shop and this installation. */
export const ShopPhoneService = {
  async config(): Promise<ShopPhoneConfig | null> {
    const paired = InstallationPlatformSetting.get().pairedPhone;
    if (!paired) return null;
    return { ...paired, device: await InstallationIdentity.instance.getInstallationId() };
  },

  /** The client; a new one whenever the shop, account or device changes. */
  async phone(): Promise<SharedShopPhone | null> {
    const config = await ShopPhoneService.config();
    if (!config) return null;
    const key = JSON.stringify(config);
    if (!phone || phoneKey !== key) {
      const transport = new LanServerTransport(transportOptions);
      phone = new SharedShopPhone(config.account, config.device, applicationSecureStore(), transport.billingRequest);
      phoneKey = key;
    }
    return phone;
  },

  /** Tests on loopback only: where the phone really dials, and shorter time-outs. */
  setTransportOptions(options: ConstructorParameters<typeof LanServerTransport>[0]): void {
    transportOptions = options;
    phone = null;
  },
};
