// The bookkeeping script: registers the ledger screens, their shared parts, the job pill and the drawer forms
// on `views`.
import { assets } from "./assets";
import { openForm, openInsuranceForm } from "./drawerForms";
import { expenses } from "./expenses";
import { jobs } from "./jobs";
import { books } from "./parts";
import { payments } from "./payments";
import { subcontractors } from "./subcontractors";
import { newSupplierButton, suppliersTab } from "./suppliers";
import { tax } from "./taxScreen";
import { vehicle } from "./vehicle";
import { jobStatusPill } from "./widgets";

const { views } = ORV;
views.books = books;
views.jobStatusPill = jobStatusPill;
views.openForm = openForm;
views.openInsuranceForm = openInsuranceForm;
views.jobs = jobs;
views.tax = tax;
views.payments = payments;
views.expenses = expenses;
views.subcontractors = subcontractors;
views.assets = assets;
views.vehicle = vehicle;
views.suppliersTab = suppliersTab;
views.newSupplierButton = newSupplierButton;
