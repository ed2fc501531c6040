/** The editions, in declaration order. */
export enum BusinessType {
  quelmar = 'quelmar',
  vesko = 'vesko',
}

/** An edition object: answers its edition. */
export interface Business {
  type(): BusinessType;
}

export class VeskoBusiness implements Business {
  type(): BusinessType {
    return BusinessType.vesko;
  }
}

export class QuelmarBusiness implements Business {
  type(): BusinessType {
    return BusinessType.quelmar;
  }
}

const veskoBusiness = Object.freeze(new VeskoBusiness());
const quelmarBusiness = Object.freeze(new QuelmarBusiness());

/** The process-wide edition switch; start-up sets vesko. */
export class BusinessEnvironment {
  static type: BusinessType = BusinessType.quelmar;

  static get business(): Business {
    return BusinessEnvironment.type === BusinessType.vesko ? veskoBusiness : quelmarBusiness;
  }
}
