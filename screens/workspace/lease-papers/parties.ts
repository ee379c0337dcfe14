// Who a lease's papers name: the landlord (the building's own owner before the account's profile)
// and the unit with its address.
import type { Lease, PropertyState } from "../../../domain/index.js";

export interface PaperParties {
  landlord: { name: string; phone: string; address: string };
  tenant: { name: string; phone: string };
  buildingName: string;
  unitLabel: string;
  /** The building's address with the unit, as the tenant's address on the paper. */
  address: string;
}

export function paperParties(state: PropertyState, lease: Lease): PaperParties {
  const unit = state.units.find((candidate) => candidate.id === lease.unitId);
  const building = state.buildings.find((candidate) => candidate.id === unit?.buildingId);
  const profile = state.contractProfile;
  const unitLabel = unit?.label ?? "";
  return {
    landlord: {
      name: building?.ownerName ?? profile?.ownerName ?? "",
      phone: building?.ownerPhone ?? profile?.ownerPhone ?? "",
      address: profile?.ownerAddress ?? "",
    },
    tenant: { name: lease.tenantName, phone: lease.phone },
    buildingName: building?.name ?? "",
    unitLabel,
    address: [building?.address ?? "", building?.name ?? "", unitLabel]
      .filter((part) => part !== "")
      .join(" "),
  };
}
