import { describeShaker } from "./shaker";

describeShaker(2);
