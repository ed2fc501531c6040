/** The common base of host filter groups and host filters. */
export abstract class Filterable {}
