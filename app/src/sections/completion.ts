import type { Envelope } from "../service/wsdl";

/** Called with the whole answer once a section has drawn a non-empty list. */
export type Completion = (answer: Envelope) => void;
